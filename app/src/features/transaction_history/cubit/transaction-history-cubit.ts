import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { TransactionsRepository } from '@/repository/transactions-repository';
import { Cubit } from '@/utils/cubit';
import { TransactionHistoryState } from './transaction-history-state';

const { log } = logger('transaction-history-cubit');

type HistorySource = Pick<TransactionsRepository, 'getTransactions' | 'getTopUps'>;

/** The payment history's holder: the passenger's payments and top-ups, and the selected tab. */
export class TransactionHistoryCubit extends Cubit<TransactionHistoryState> {
  constructor(private readonly repository: HistorySource) {
    super(new TransactionHistoryState());
  }

  /**
   * Reads the seat payments and the finished top-ups together. A failure of either is logged and
   * leaves the list shown before.
   */
  async getTransactions(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const [payments, topUps] = await Promise.all([this.repository.getTransactions(), this.repository.getTopUps()]);
      this.emit(this.state.copyWith({ transactions: [...payments, ...topUps] }));
    } catch (error) {
      log(`Error fetching transactions: ${String(error)}`);
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  toggleTransactionsButton(): void {
    this.emit(this.state.copyWith({ reservationsSelected: !this.state.reservationsSelected }));
  }
}
