import type { CardInfo } from '@/models/card-info';
import { stateRecord } from '@/utils/state-record';

type PaymentMethodsFields = {
  token: string | undefined;
  cards: readonly CardInfo[];
};

/** The passenger's stored cards and the card-processor token this holder fetched last. */
export class PaymentMethodsState extends stateRecord<PaymentMethodsFields>(() => ({ token: undefined, cards: [] })) {}
