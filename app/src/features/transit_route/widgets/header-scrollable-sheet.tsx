/*
 * Lays out the top of a sheet from plain props and keeps no state. The price goes through the same
 * formatter for the visible text and for the spoken label, so the two agree.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { formatThousands } from '@/utils/number-format';
import { RouteName } from '@/widgets/route-name';

/** The schedule sheet's header: route name, description, "Ver ruta" and the seat price. */
export function HeaderScrollableSheet({
  names,
  description,
  price,
  onToggleSize,
}: {
  names: readonly string[];
  /**
   * An empty text leaves the paragraph out entirely.
   */
  description: string;
  price: number;
  /**
   * Called by the "Ver ruta" button without arguments; the header is not told the sheet's current
   * size.
   */
  onToggleSize: () => void;
}) {
  return (
    <header className="sheet-header">
      <div className="sheet-header__text">
        <h1 className="sheet-header__name">
          <RouteName names={names} style={{ fontSize: 18 }} />
        </h1>
        {description && <p className="sheet-header__description">{description}</p>}
        <button type="button" className="sheet-header__link" onClick={onToggleSize}>
          Ver ruta
        </button>
      </div>
      <span className="sheet-header__price" aria-label={`Precio ${formatThousands(price)}`}>
        <IonIcon icon={cashOutline} aria-hidden="true" />
        {formatThousands(price)}
      </span>
    </header>
  );
}
