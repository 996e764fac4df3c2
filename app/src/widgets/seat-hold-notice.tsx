import { useEffect, useState } from 'react';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { countdownText, seatHoldCountdownMs } from '@/models/seat-hold';
import { useAppCubit } from '@/services/app-scope';
import { clock } from '@/utils/clock';
import { useCubitState } from '@/utils/cubit-hooks';
import { formatTime } from '@/utils/date-patterns';
import './seat-hold-notice.css';

export const holdExpiredText =
  'Se venció el tiempo para pagar tus cupos y los liberamos para otros pasajeros. Puedes volver a reservarlos si aún quedan.';
const lastMinutesText = 'Quedan menos de dos minutos para pagar tus cupos.';

/**
 * The time `end` as now moves: redrawn at the start of the countdown and then every second of it,
 * and once more when it is reached; nothing ticks before the countdown.
 */
function useNowUntil(end: Date | undefined): number {
  const [now, setNow] = useState(() => clock.nowMillis());
  useEffect(() => {
    if (!end) return;
    const left = end.getTime() - clock.nowMillis();
    if (left <= 0) {
      setNow(clock.nowMillis());
      return;
    }
    const delay = left > seatHoldCountdownMs ? left - seatHoldCountdownMs : left % 1000 || 1000;
    const timer = setTimeout(() => setNow(clock.nowMillis()), delay);
    return () => clearTimeout(timer);
  }, [end, now]);
  return now;
}

/**
 * Until when the cart's seats are held, counted down in the last two minutes; once the hold has run
 * out, that it has and "Volver a reservar". Screen readers hear only the start of the countdown and
 * the end of the hold.
 */
export function SeatHoldNotice() {
  const cart = useAppCubit(CartCubit);
  const state = useCubitState(cart);
  const end = state.holdEndsAt;
  const now = useNowUntil(end);
  const left = end ? end.getTime() - now : undefined;

  useEffect(() => {
    if (left !== undefined && left <= 0) cart.holdRanOut();
  }, [cart, left]);

  const expired = state.expiredSeats.length > 0;
  const counting = left !== undefined && left > 0 && left <= seatHoldCountdownMs;
  const announcement = expired ? holdExpiredText : counting ? lastMinutesText : '';

  return (
    <>
      <p className="visually-hidden" aria-live="polite">
        {announcement}
      </p>
      {expired ? (
        <section className="seat-hold seat-hold--expired" aria-label="Tiempo para pagar">
          <p aria-hidden="true">{holdExpiredText}</p>
          <button
            type="button"
            className="seat-hold__again"
            disabled={state.isLoading}
            onClick={() => void cart.reserveAgain()}
          >
            Volver a reservar
          </button>
          {state.reserveAgainError && (
            <p className="seat-hold__error" role="alert">
              {state.reserveAgainError}
            </p>
          )}
        </section>
      ) : (
        end &&
        left !== undefined &&
        left > 0 && (
          <section className="seat-hold" aria-label="Tiempo para pagar">
            <p>Guardamos tus cupos hasta las {formatTime(end)}</p>
            {counting && (
              <p className="seat-hold__countdown" role="timer" aria-live="off">
                Tus cupos se liberan en {countdownText(left)}
              </p>
            )}
          </section>
        )
      )}
    </>
  );
}
