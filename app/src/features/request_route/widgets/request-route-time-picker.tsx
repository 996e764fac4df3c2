import { IonButton } from '@ionic/react';
import { SheetModal } from '@/widgets/sheet-modal';
import { SpanishDatetime } from '@/widgets/spanish-datetime';
import { useState, type ReactNode } from 'react';
import { formatDate } from '@/utils/date-format';

/** A local date-time as the wheel reads and writes it ("2026-12-21T08:05:00", no zone). */
function toWheelValue(date: Date): string {
  return formatDate(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The wheel's value as a time of the day of `day`; null when it cannot be read. */
function fromWheelValue(value: string, day: Date): Date | null {
  const match = /T(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const time = new Date(day);
  time.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return time;
}

/**
 * A time of today, shown as "h:mm a" in a card; tapping it opens a time wheel in a bottom sheet.
 * Every turn of the wheel is passed on at once; "Confirmar" only closes the sheet.
 */
export function RequestRouteTimePicker({
  initialTime,
  onChanged,
  label,
}: {
  initialTime: Date;
  onChanged: (time: Date) => void;
  /** What the time is, for screen readers ("Hora de salida"). */
  label: string;
}) {
  const [finalTime, setFinalTime] = useState(initialTime);
  const [open, setOpen] = useState(false);
  const today = new Date(initialTime);
  const start = new Date(today);
  start.setHours(0, 0, 0, 0);
  const end = new Date(today);
  end.setHours(23, 59, 0, 0);

  return (
    <>
      <DatePickerItem>
        <button
          type="button"
          className="time-picker__button"
          aria-label={`${label}: ${formatDate(finalTime, 'h:mm a')}`}
          onClick={() => setOpen(true)}
        >
          {formatDate(finalTime, 'h:mm a')}
        </button>
      </DatePickerItem>
      <SheetModal
        label={label}
        isOpen={open}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="time-picker-sheet"
        keepContentsMounted={false}
        onDidDismiss={() => setOpen(false)}
      >
        {open && (
          <div className="time-picker-sheet__body">
            <SpanishDatetime
              presentation="time"
              preferWheel
              hourCycle="h12"
              locale="en-US"
              aria-label={label}
              value={toWheelValue(finalTime)}
              min={toWheelValue(start)}
              max={toWheelValue(end)}
              className="time-picker-sheet__wheel"
              onIonChange={(event) => {
                const value = event.detail.value;
                if (typeof value !== 'string') return;
                const time = fromWheelValue(value, finalTime);
                if (!time) return;
                setFinalTime(time);
                onChanged(time);
              }}
            />
            <IonButton expand="block" onClick={() => setOpen(false)}>
              Confirmar
            </IonButton>
          </div>
        )}
      </SheetModal>
    </>
  );
}

/** A white card with rounded corners and a soft shadow, holding its contents in a row. */
function DatePickerItem({ children }: { children: ReactNode }) {
  return <div className="date-picker-item">{children}</div>;
}
