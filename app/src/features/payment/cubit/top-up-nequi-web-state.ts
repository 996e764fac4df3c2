import type { TopUp } from '@/models/top-up';
import { stateRecord } from '@/utils/state-record';

type TopUpNequiWebFields = {
  /** The pesos to top up; fixed for the flow. */
  amount: number;
  isLoading: boolean;
  /** The number that must receive the money. */
  topUpNumberPhone: string;
  isError: boolean;
  topUp: TopUp | null;
  notice: TopUpNotice | null;
};

/**
 * The top-up web flow: the amount, the overlay, the number that must receive the money, the record,
 * and a message for the passenger (a refused payment, a top-up that could not start) shown before
 * the screen closes.
 */
export class TopUpNequiWebState extends stateRecord<TopUpNequiWebFields, 'amount'>(
  () => ({ isLoading: false, topUpNumberPhone: '', isError: false, topUp: null, notice: null }),
  { keepUndefined: true },
) {}

/** A message the passenger answers with "Entendido", which closes the flow. */
export interface TopUpNotice {
  readonly title: string;
  readonly paragraphs: readonly string[];
}
