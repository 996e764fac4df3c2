/*
 * Shows a single payment, loaded by the id in the route, as a receipt. The view gives the id to a
 * cubit and redraws from the state it publishes, while retry, pull-to-refresh and the support
 * button call back into the same cubit. Receipt only lays out a loaded transaction and takes its
 * rows from receiptRows.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { TransactionsRepository } from '@/repository/transactions-repository';
import { useRouteParams } from '@/router/hooks';
import { useCubitState } from '@/utils/cubit-hooks';
import { TransactionDetailCubit } from '../cubit/transaction-detail-cubit';
import { receiptRows } from '../models/transaction-list';
import type { TransactionModel } from '@/models/transaction-model';
import { PaymentsLoading, PaymentsPage } from '../widgets/payments-page';
import { TransactionInfo } from '../widgets/transaction-info';
import { ZigzagPainter } from '../widgets/zigzag-painter';
import './transaction-history.css';

/** "/transactionHistory/:id": one payment as a receipt, with a button to ask support about it. */
export function TransactionDetailView() {
  const { id = '' } = useRouteParams();
  const cubit = useScreenCubit((get) => new TransactionDetailCubit(get(TransactionsRepository)));
  const state = useCubitState(cubit);

  // A changed id starts init again on the cubit the screen already has; the layout effect makes
  // that call before the browser paints.
  useLayoutEffect(() => {
    void cubit.init(id);
  }, [cubit, id]);

  // The order of the branches decides what wins: loading hides an earlier receipt, and a
  // transaction that is present hides an error. With none of the three the page body stays empty.
  let content;
  if (state.isLoading) {
    content = <PaymentsLoading />;
  } else if (state.transaction) {
    content = <Receipt transaction={state.transaction} />;
  } else if (state.hasError) {
    content = (
      <div className="payments-error" role="alert">
        <p>No pudimos cargar este pago. Revisa tu conexión e inténtalo de nuevo.</p>
        <IonButton fill="outline" onClick={() => void cubit.getTransaction()}>
          Reintentar
        </IonButton>
      </div>
    );
  }

  return (
    <PaymentsPage
      onRefresh={() => cubit.init(id)}
      actions={
        <IonButton aria-label="Soporte" onClick={() => void cubit.supportTransaction()}>
          <IonIcon slot="icon-only" icon={headsetOutline} style={{ fontSize: 28 }} aria-hidden="true" />
        </IonButton>
      }
    >
      {content}
    </PaymentsPage>
  );
}

/**
 * Rows are keyed by label, so two rows of one receipt must not share a label.
 */
function Receipt({ transaction }: { transaction: TransactionModel }) {
  return (
    <section className="receipt" aria-label="Comprobante de pago">
      <ZigzagPainter />
      <div className="receipt__body">
        <p className="receipt__paid-at">Pago realizado en:</p>
        <img className="receipt__logo" src="/assets/images/logo.webp" width={150} alt="Movra" />
        <p className="receipt__amount">{transaction.getAmount}</p>
        <dl className="receipt__rows">
          {receiptRows(transaction).map((row) => (
            <TransactionInfo key={row.label} row={row} />
          ))}
        </dl>
      </div>
    </section>
  );
}
