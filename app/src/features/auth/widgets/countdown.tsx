import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

const START_SECONDS = 5;

/**
 * "Reenviar en N segundos", counting down once a second from 5; one second after 0 was shown the
 * count gives way to the "Reenviar" button, which restarts the count and calls `onResend`.
 */
export function Countdown({ onResend }: { onResend: () => void }) {
  const [seconds, setSeconds] = useState(START_SECONDS);
  const [showResend, setShowResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const secondsRef = useRef(START_SECONDS);

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const start = () => {
    stop();
    timer.current = setInterval(() => {
      if (secondsRef.current > 0) {
        secondsRef.current -= 1;
        setSeconds(secondsRef.current);
      } else {
        stop();
        setShowResend(true);
      }
    }, 1000);
  };

  useEffect(() => {
    start();
    return stop;
    // The timer starts once when the countdown is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const resend = () => {
    stop();
    secondsRef.current = START_SECONDS;
    setSeconds(START_SECONDS);
    setShowResend(false);
    start();
    onResend();
  };

  return (
    <div className="countdown">
      {showResend ? (
        <IonButton fill="clear" onClick={resend}>
          Reenviar
        </IonButton>
      ) : (
        // Not a live region: read out once a second it would talk over the code being typed.
        <p className="countdown__text">Reenviar en {seconds} segundos</p>
      )}
      <span className="visually-hidden" role="status">
        {showResend ? 'Ya puedes pedir otro código' : ''}
      </span>
    </div>
  );
}
