/*
 * Draws the proposed point's card and reports a tap through `onToggle`; it holds no state, so
 * label, icon and accessible name follow the parent's `editMode`.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, location, refreshOutline } from 'ionicons/icons';

/** The proposed point's card; the right part enters or leaves edit mode. */
export function StopSuggestion({ editMode, onToggle }: { editMode: boolean; onToggle: () => void }) {
  // In edit mode the button contains only an icon hidden from assistive technology, so
  // `aria-label` is what names it.
  return (
    <div className="choose-stop__card stop-suggestion">
      <span className="stop-suggestion__label">
        <IonIcon icon={location} style={{ color: 'var(--movra-amber-text)' }} aria-hidden="true" />
        {editMode ? 'Restablecer punto de subida sugerido' : 'Punto de subida sugerido'}
      </span>
      <button
        type="button"
        className="stop-suggestion__action"
        onClick={onToggle}
        aria-label={editMode ? 'Restablecer punto de subida sugerido' : 'Editar punto de subida'}
      >
        {editMode ? (
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        ) : (
          <>
            Editar <IonIcon icon={createOutline} aria-hidden="true" />
          </>
        )}
      </button>
    </div>
  );
}
