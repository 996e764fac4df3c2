import type { TransactionModel } from '@/models/transaction-model';
import { stateRecord } from '@/utils/state-record';

export interface TransactionHistoryFields {
  /** All the passenger's payments and finished top-ups, as last read. */
  readonly transactions: readonly TransactionModel[];
  /** A read is running. */
  readonly isLoading: boolean;
  /** "Reservas" is selected, else "Recargas". */
  readonly reservationsSelected: boolean;
}

/** The payment history's state; compared by value. */
export class TransactionHistoryState extends stateRecord<TransactionHistoryFields>(() => ({
  transactions: [],
  isLoading: false,
  reservationsSelected: true,
})) {}
