/*
 * Draws one payment of the history as a single button, so the whole tile is the tap target. What
 * the payment was for comes from `tileSubtitle`, and the parent decides through `onTap` where a
 * tap leads.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { RouteName } from '@/widgets/route-name';
import { tileSubtitle } from '../models/transaction-list';
import type { TransactionModel } from '@/models/transaction-model';

/** One payment in the history: amount, what it paid for, when, and its status; opens its receipt. */
export function TransactionTile({ transaction, onTap }: { transaction: TransactionModel; onTap: () => void }) {
  // The `kind` field tells a route, drawn by `RouteName`, from plain text.
  const subtitle = tileSubtitle(transaction);
  const { status } = transaction;
  // The status appears only as an icon and a colour, so its label is given to screen readers; the
  // arrow is decoration and hidden from them.
  return (
    <button type="button" className="payment-tile" onClick={onTap}>
      <span className="payment-tile__text">
        <span className="payment-tile__amount">{transaction.getAmount}</span>
        <span className="payment-tile__subtitle">
          {subtitle.kind === 'route' ? <RouteName names={subtitle.names} /> : subtitle.text}
        </span>
        <span className="payment-tile__time">{transaction.getCreateTime}</span>
      </span>
      <IonIcon
        icon={status.icon}
        style={{ color: status.color }}
        className="payment-tile__status"
        aria-label={status.label}
        role="img"
      />
      <IonIcon icon={chevronForward} className="payment-tile__arrow" aria-hidden="true" />
    </button>
  );
}
