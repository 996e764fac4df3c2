/*
 * Tells the passenger that no route passes near their trip and offers two ways on, suggesting a
 * route or asking for a private quote. It holds no state and does not close itself: each button
 * just calls its callback, and the caller decides what happens next.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';

/** "1,5 km", "10 km": the radius as a passenger reads it. */
export function radiusText(km: number): string {
  // The es-CO locale writes the decimal comma, and at most one decimal is kept, so 1.26 gives "1,3
  // km" and 2 gives "2 km" without a trailing zero.
  return `${new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 }).format(km)} km`;
}

/** No route near enough (within `radiusKm` of both places): suggest a route or quote a private trip. */
export function DialogOutOfRange({
  radiusKm,
  onClose,
  onSuggestRoute,
  onPrivateService,
}: {
  /**
   * In kilometres, not metres; it appears only in the text, as no distance is checked here.
   */
  radiusKm: number;
  onClose: () => void;
  onSuggestRoute: () => void;
  onPrivateService: () => void;
}) {
  return (
    <div className="dialog-out-of-range">
      <div className="dialog-out-of-range__close">
        <button type="button" aria-label="Cerrar" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <h2 className="dialog-out-of-range__title">¡Aún no estamos por tu zona, pero estamos en camino!</h2>
      <p>Nuestras rutas actuales están a más de {radiusText(radiusKm)} de tus puntos de origen o destino.</p>
      <p>Pero no te preocupes, estamos trabajando para llegar a tu zona lo más pronto posible.</p>
      <p>
        Por el momento, puedes sugerirnos una nueva ruta para tu transporte diario, o si lo prefieres, cotiza un
        servicio privado y viaja con total comodidad.
      </p>
      <button type="button" className="primary-button" onClick={onSuggestRoute}>
        Sugerir ruta
      </button>
      <button type="button" className="outlined-button" onClick={onPrivateService}>
        Cotizar servicio privado
      </button>
    </div>
  );
}
