import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';

/** One labelled point of the route: icon and label on the left, the value on the right. */
export function RoutePointItem({
  label,
  value,
  color,
  live = false,
}: {
  label: string;
  value: string;
  color: string;
  /** A change of the value is read out (the boarding point's address). */
  live?: boolean;
}) {
  return (
    <div className="route-point-item">
      <span className="route-point-item__label">
        <IonIcon icon={location} style={{ color }} aria-hidden="true" />
        {label}
      </span>
      <span className="route-point-item__value" title={value} aria-live={live ? 'polite' : undefined}>
        {value}
      </span>
    </div>
  );
}
