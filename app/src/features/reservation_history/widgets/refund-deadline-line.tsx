import { useEffect, useState } from 'react';
import { clock } from '@/utils/clock';
import { refundDeadline, refundDeadlineText, COUNTDOWN_WINDOW_MS } from '../models/refund-deadline';

/** Until when the trip can be cancelled with a refund; a live countdown in the last two hours. */
export function RefundDeadlineLine({ departureTime }: { departureTime: Date }) {
  const [now, setNow] = useState(() => clock.now());
  const deadline = refundDeadline(departureTime).getTime();
  const left = deadline - now.getTime();
  useEffect(() => {
    if (left <= 0) return;
    // Every second while the countdown shows; otherwise once when it starts.
    const wait = left <= COUNTDOWN_WINDOW_MS ? 1000 - (now.getTime() % 1000) : left - COUNTDOWN_WINDOW_MS;
    const timer = setTimeout(() => setNow(clock.now()), Math.min(wait, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [left, now]);
  const text = refundDeadlineText(departureTime, now);
  return (
    <p className={`trip-card__refund${text.open ? '' : ' trip-card__refund--closed'}`} aria-label="Reembolso">
      <span>{text.headline}</span>
      {text.countdown && (
        <>
          <br />
          <span role="timer" aria-label="Tiempo para cancelar con reembolso">
            {text.countdown}
          </span>
        </>
      )}
    </p>
  );
}
