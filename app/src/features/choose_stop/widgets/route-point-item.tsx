import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';

/** One labelled point of the route: icon and label on the left, the value on the right. */
export function RoutePointItem({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="route-point-item">
      <span className="route-point-item__label">
        <IonIcon icon={location} style={{ color }} aria-hidden="true" />
        {label}
      </span>
      <span className="route-point-item__value" title={value}>
        {value}
      </span>
    </div>
  );
}
