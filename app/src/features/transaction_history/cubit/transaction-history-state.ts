import type { TransactionModel } from '@/models/transaction-model';

export interface TransactionHistoryFields {
  /** All the passenger's payments and finished top-ups, as last read. */
  readonly transactions: readonly TransactionModel[];
  /** A read is running. */
  readonly isLoading: boolean;
  /** "Reservas" is selected, else "Recargas". */
  readonly reservationsSelected: boolean;
}

/** The payment history's state; compared by value. */
export class TransactionHistoryState implements TransactionHistoryFields {
  readonly transactions: readonly TransactionModel[];
  readonly isLoading: boolean;
  readonly reservationsSelected: boolean;

  constructor(fields: Partial<TransactionHistoryFields> = {}) {
    this.transactions = fields.transactions ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.reservationsSelected = fields.reservationsSelected ?? true;
  }

  copyWith(changes: Partial<TransactionHistoryFields>): TransactionHistoryState {
    return new TransactionHistoryState({ ...this, ...changes });
  }
}
