import type { TransactionModel } from '@/models/transaction-model';
import { stateRecord } from '@/utils/state-record';

export interface TransactionDetailFields {
  readonly transaction: TransactionModel | undefined;
  readonly isLoading: boolean;
  /** The last read failed: the screen offers to try again. */
  readonly hasError: boolean;
}

/** The receipt screen's state; compared by value. */
export class TransactionDetailState extends stateRecord<TransactionDetailFields>(() => ({
  transaction: undefined,
  isLoading: false,
  hasError: false,
})) {}
