import { useScreenCubit } from '@/services/app-scope';
import { useCubitState } from '@/utils/cubit-hooks';
import { TripShareRepository } from '../repository/trip-share-repository';
import { TripShareCubit, type LinkSharing } from '../cubit/trip-share-cubit';
import './trip-boarding-share.css';

/** "5:32 AM" in the phone's time zone. */
const timeOfDay = (date: Date) =>
  date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** The phone's share sheet where the browser has one, else the clipboard. */
const phoneSharing: LinkSharing = {
  ...(typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? { share: (data) => navigator.share(data) }
    : {}),
  copy: (text) => navigator.clipboard.writeText(text),
};

/**
 * On a trip's detail: "Abordaste a las 5:32 AM" once the driver has boarded the passenger (live),
 * and, while the trip is not over, "Compartir viaje" (a link for family to follow the bus) or, with
 * a link active, "Dejar de compartir".
 */
export function TripBoardingShare({ orderId, shareable }: { orderId: string; shareable: boolean }) {
  const cubit = useScreenCubit((get) => new TripShareCubit(get(TripShareRepository), orderId, phoneSharing));
  const state = useCubitState(cubit);
  return (
    <div className="trip-share">
      {state.boardedAt && (
        <p className="trip-share__boarded" role="status">
          Abordaste a las {timeOfDay(state.boardedAt)}
        </p>
      )}
      {shareable && (
        <div className="trip-share__actions">
          {state.sharedUntil ? (
            <>
              <span className="trip-share__until">Compartido hasta las {timeOfDay(state.sharedUntil)}</span>
              <button
                type="button"
                className="trip-card__action"
                disabled={state.busy}
                onClick={() => void cubit.stopSharing()}
              >
                Dejar de compartir
              </button>
            </>
          ) : null}
          <button type="button" className="trip-card__action" disabled={state.busy} onClick={() => void cubit.share()}>
            Compartir viaje
          </button>
        </div>
      )}
      {state.message && (
        <p className="trip-share__message" role="status">
          {state.message}
        </p>
      )}
    </div>
  );
}
