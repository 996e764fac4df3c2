import type { TransactionModel } from '@/models/transaction-model';

export interface TransactionDetailFields {
  readonly transaction: TransactionModel | undefined;
  readonly isLoading: boolean;
  /** The last read failed: the screen offers to try again. */
  readonly hasError: boolean;
}

/** The receipt screen's state; compared by value. */
export class TransactionDetailState implements TransactionDetailFields {
  readonly transaction: TransactionModel | undefined;
  readonly isLoading: boolean;
  readonly hasError: boolean;

  constructor(fields: Partial<TransactionDetailFields> = {}) {
    this.transaction = fields.transaction;
    this.isLoading = fields.isLoading ?? false;
    this.hasError = fields.hasError ?? false;
  }

  copyWith(changes: Partial<TransactionDetailFields>): TransactionDetailState {
    return new TransactionDetailState({ ...this, ...changes });
  }
}
