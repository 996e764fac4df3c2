import { IonButton } from '@ionic/react';
import { SheetModal } from '@/widgets/sheet-modal';
import { SpanishDatetime } from '@/widgets/spanish-datetime';
import { useState } from 'react';
import { clock } from '@/utils/clock';
import { DateFormat } from '@/utils/date-format';
import { useBackActionCloses } from '@/hooks/use-back-action';
import { earliestAheadMs } from '../cubit/schedule-reservation-cubit';

const shownFormat = new DateFormat('d/MM/y - h:mm a');
const wheelFormat = new DateFormat("yyyy-MM-dd'T'HH:mm:ss");
const minute = 60_000;
/** The latest pick-up is 90 days away (7,776,000 seconds). */
export const latestAheadMs = 7_776_000_000;

/** The wheel's value text (local time, no zone) as a date; null for anything else. */
export function parseWheelValue(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
}

/** The range the wheel offers from `now`, to the whole minute inside it. */
export function wheelRange(now: number): { min: Date; max: Date } {
  return {
    min: new Date(Math.ceil((now + earliestAheadMs) / minute) * minute),
    max: new Date(Math.floor((now + latestAheadMs) / minute) * minute),
  };
}

/**
 * A date and time of the private trip form: a white box with the value; pressing it opens a wheel
 * from the bottom, limited to an hour from now up to 90 days from now. Every turn of the wheel is
 * reported at once; "Confirmar" closes it.
 */
export function ScheduleReservationTimePicker({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: Date;
  onChanged: (value: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  const [range, setRange] = useState(() => wheelRange(clock.nowMillis()));
  useBackActionCloses(open, () => setOpen(false));
  const shown = shownFormat.format(value);
  return (
    <div className="schedule-time-picker">
      <span className="schedule-time-picker__icon" aria-hidden="true">
        🗓️
      </span>
      <span className="schedule-time-picker__divider" aria-hidden="true" />
      <button
        type="button"
        className="schedule-time-picker__value"
        aria-label={`${label}: ${shown}`}
        onClick={() => {
          setRange(wheelRange(clock.nowMillis()));
          setOpen(true);
        }}
      >
        {shown}
      </button>
      <SheetModal
        label={label}
        isOpen={open}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="schedule-time-picker__sheet"
        onDidDismiss={() => setOpen(false)}
      >
        {open ? (
          <div className="schedule-time-picker__panel">
            <SpanishDatetime
              presentation="date-time"
              preferWheel
              hourCycle="h12"
              value={wheelFormat.format(value)}
              min={wheelFormat.format(range.min)}
              max={wheelFormat.format(range.max)}
              onIonChange={(event) => {
                const picked = parseWheelValue(event.detail.value);
                if (picked) onChanged(picked);
              }}
            />
            <IonButton expand="block" onClick={() => setOpen(false)}>
              Confirmar
            </IonButton>
          </div>
        ) : null}
      </SheetModal>
    </div>
  );
}
