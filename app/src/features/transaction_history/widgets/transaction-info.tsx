import { IonIcon } from '@ionic/react';
import { RouteName } from '@/widgets/route-name';
import type { ReceiptRow } from '../models/transaction-list';

/** One row of the receipt: its label on the left, its value (a text or a route name) on the right. */
export function TransactionInfo({ row }: { row: ReceiptRow }) {
  return (
    <div className="receipt-row">
      <dt className="receipt-row__label">{row.label}</dt>
      <dd className="receipt-row__value" style={row.kind === 'text' ? { color: row.color } : undefined}>
        {row.kind === 'route' ? (
          <RouteName names={row.names} style={{ fontSize: 16 }} align="end" />
        ) : (
          <>
            {row.icon && <IonIcon icon={row.icon} aria-hidden="true" className="receipt-row__icon" />}
            {row.value}
          </>
        )}
      </dd>
    </div>
  );
}
