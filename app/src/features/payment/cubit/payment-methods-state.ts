import type { CardInfo } from '@/models/card-info';

type PaymentMethodsFields = {
  token: string | undefined;
  cards: readonly CardInfo[];
};

/** The passenger's stored cards and the card-processor token this holder fetched last. */
export class PaymentMethodsState implements Readonly<PaymentMethodsFields> {
  readonly token: string | undefined = undefined;
  readonly cards: readonly CardInfo[] = [];

  constructor(fields: Partial<PaymentMethodsFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<PaymentMethodsFields>): PaymentMethodsState {
    return new PaymentMethodsState({ ...this, ...changes });
  }
}
