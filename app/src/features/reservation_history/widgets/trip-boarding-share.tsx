import type { CSSProperties } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { useCubitState } from '@/utils/cubit-hooks';
import { tripShareRepository } from '../repository/trip-share-repository';
import { TripShareCubit, type LinkSharing } from '../cubit/trip-share-cubit';

/**
 * Its look, kept in the element itself: a style sheet of its own would add a file to what the
 * app's first load lists for the trip screen.
 */
const styles = {
  box: { display: 'flex', flexDirection: 'column', gap: 8, margin: '8px 0' },
  boarded: {
    margin: 0,
    padding: '8px 12px',
    borderRadius: 10,
    background: 'var(--movra-success-container)',
    color: 'var(--movra-on-success-container)',
    fontWeight: 700,
  },
  actions: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  note: { margin: 0, fontSize: 14, color: 'var(--movra-grey-text)' },
} satisfies Record<string, CSSProperties>;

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
  const cubit = useScreenCubit(() => new TripShareCubit(tripShareRepository(), orderId, phoneSharing));
  const state = useCubitState(cubit);
  return (
    <div style={styles.box}>
      {state.boardedAt && (
        <p style={styles.boarded} role="status">
          Abordaste a las {timeOfDay(state.boardedAt)}
        </p>
      )}
      {shareable && (
        <div style={styles.actions}>
          {state.sharedUntil ? (
            <>
              <span style={styles.note}>Compartido hasta las {timeOfDay(state.sharedUntil)}</span>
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
        <p style={styles.note} role="status">
          {state.message}
        </p>
      )}
    </div>
  );
}
