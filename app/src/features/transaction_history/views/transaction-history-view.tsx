/*
 * Lists the passenger's payments under two tabs and opens one on tap. The cubit holds the
 * transactions and the selected tab; buildTransactionList derives the visible list from both, and
 * the connection state decides which message stands in for an empty list. Mounting, and pulling
 * the page down, both read the transactions through the same cubit method.
 */
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { Platform } from '@/platform/platform';
import { TransactionsRepository } from '@/repository/transactions-repository';
import { useNavigator } from '@/router/hooks';
import { useCubitState } from '@/utils/cubit-hooks';
import { FilterTabs } from '@/widgets/filter-tabs';
import { NoneElements } from '@/widgets/none-elements';
import { OfflineNotice } from '@/widgets/offline-notice';
import { useOnline } from '@/hooks/use-online';
import { TransactionHistoryCubit } from '../cubit/transaction-history-cubit';
import { buildTransactionList } from '../models/transaction-list';
import { PaymentsLoading, PaymentsPage } from '../widgets/payments-page';
import { TransactionTile } from '../widgets/transaction-tile';
import './transaction-history.css';

/** "/transactionHistory": the passenger's payments, seat reservations and top-ups apart. */
export function TransactionHistoryView() {
  const cubit = useScreenCubit((get) => new TransactionHistoryCubit(get(TransactionsRepository)));
  const state = useCubitState(cubit);
  const navigator = useNavigator();

  // The empty dependency list logs the visit once per mount, not on each state change.
  useEffect(() => {
    Platform.analytics.logScreenView('/transactionHistory');
  }, []);

  // Before the first paint, so the empty text never flashes ahead of the progress indicator.
  useLayoutEffect(() => {
    void cubit.getTransactions();
  }, [cubit]);

  // The list is rebuilt only when the transactions reference or the tab changes, so the cubit must
  // publish a new array for changed payments to show.
  const list = useMemo(
    () => buildTransactionList(state.transactions, state.reservationsSelected),
    [state.transactions, state.reservationsSelected],
  );

  const online = useOnline();
  let content;
  // Loading is tested first because the list may be empty merely as the read has not ended.
  if (state.isLoading) {
    content = <PaymentsLoading />;
  } else if (list.length === 0 && !online) {
    // Offline an empty list says nothing about the payments: they could not be read.
    content = <NoneElements message="No podemos cargar tus pagos ahora. Conéctate e intenta de nuevo." />;
  } else if (list.length === 0) {
    // Reached only online, and it speaks for the selected tab alone: the other tab may still have
    // payments.
    content = <NoneElements message="No hay pagos para mostrar..." />;
  } else {
    content = (
      <ul className="payments-list" aria-label={state.reservationsSelected ? 'Pagos de reservas' : 'Recargas'}>
        {list.map((transaction) => (
          <li key={transaction.id}>
            <TransactionTile
              transaction={transaction}
              onTap={() => void navigator.pushNamed('/transactionHistory/:id', { id: transaction.id })}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The promise of getTransactions is handed to the page, which keeps the refresher open until it
  // settles. The offline notice needs a non-empty list, since an empty one already has its own
  // offline message.
  return (
    <PaymentsPage title="Tus pagos" onRefresh={() => cubit.getTransactions()}>
      <div className="payments-page">
        <FilterTabs
          labels={['Reservas', 'Recargas']}
          firstSelected={state.reservationsSelected}
          onToggle={() => cubit.toggleTransactionsButton()}
        />
        {!online && list.length > 0 && (
          <OfflineNotice detail="Estos son tus pagos de la última vez que te conectaste." />
        )}
        <div className="payments-page__content">{content}</div>
      </div>
    </PaymentsPage>
  );
}
