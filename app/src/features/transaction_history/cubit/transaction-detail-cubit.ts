import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { TransactionsRepository } from '@/repository/transactions-repository';
import { Cubit } from '@/utils/cubit';
import { TransactionDetailState } from './transaction-detail-state';

const { log } = logger('transaction-detail-cubit');

type DetailSource = Pick<TransactionsRepository, 'getTransactionById' | 'supportTransaction'>;

/** The receipt screen's holder: one payment, read by its id. */
export class TransactionDetailCubit extends Cubit<TransactionDetailState> {
  private id = '';

  constructor(private readonly repository: DetailSource) {
    super(new TransactionDetailState());
  }

  async init(id: string): Promise<void> {
    this.id = id;
    await this.getTransaction();
  }

  /** Reads the record; a failure is logged and flagged in `hasError` (a record shown before stays). */
  async getTransaction(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const transaction = await this.repository.getTransactionById(this.id);
      this.emit(this.state.copyWith({ transaction, hasError: false }));
    } catch (error) {
      log(`Error fetching transaction: ${String(error)}`);
      this.emit(this.state.copyWith({ hasError: true }));
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  /**
   * Opens the support chat about the shown payment; does nothing before one is shown. A failure
   * (already in the developer log) is reported, not shown.
   */
  async supportTransaction(): Promise<void> {
    const transaction = this.state.transaction;
    if (!transaction) return;
    try {
      await this.repository.supportTransaction(transaction.referenceId);
    } catch (error) {
      this.addError(error);
    }
  }
}
