/*
 * Draws a row of eight day buttons and hands a tapped day to the parent through `updateDate`. The
 * chosen day lives in local state that `firstDay` only seeds, so a later change of that prop does
 * not move the selection. A tap stores the day, the row renders again, and the effect then scrolls
 * the chosen button into view.
 */
import { useEffect, useRef, useState } from 'react';
import { clock } from '@/utils/clock';

const month = new Intl.DateTimeFormat('es', { month: 'short' });
const weekday = new Intl.DateTimeFormat('es', { weekday: 'long' });
const full = new Intl.DateTimeFormat('es', { weekday: 'long', day: 'numeric', month: 'long' });

/**
 * Compares local calendar fields only, because `clock.now()` is read again on each render and two
 * dates of the same day rarely share an instant.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A strip of days from today to the same day next week; the chosen day is filled and centred. */
export function CalendarLine({ firstDay, updateDate }: { firstDay?: Date; updateDate: (day: Date) => void }) {
  const [selectedDate, setSelectedDate] = useState<Date>(() => firstDay ?? clock.now());
  const selectedRef = useRef<HTMLButtonElement>(null);
  const now = clock.now();
  // Steps of 24 hours from now that keep the time of day: at 15:20 on the 3rd, i = 7 gives 15:20
  // on the 10th.
  const days = Array.from({ length: 8 }, (_, i) => new Date(now.getTime() + i * 86_400_000));

  useEffect(() => {
    // With a chosen day outside the eight, no button holds the ref and nothing scrolls. The second
    // `?.` covers DOMs without `scrollIntoView`, such as jsdom.
    selectedRef.current?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [selectedDate]);

  return (
    <div className="calendar-line" role="group" aria-label="Días">
      {days.map((day) => {
        const selected = sameDay(day, selectedDate);
        const today = sameDay(day, now);
        return (
          <button
            key={day.toDateString()}
            ref={selected ? selectedRef : undefined}
            type="button"
            aria-pressed={selected}
            aria-label={full.format(day)}
            className={`calendar-day${selected ? ' calendar-day--selected' : ''}${today ? ' calendar-day--today' : ''}`}
            onClick={() => {
              setSelectedDate(day);
              updateDate(day);
            }}
          >
            <span className="calendar-day__month">{month.format(day)}</span>
            <span className="calendar-day__number">{day.getDate()}</span>
            <span className="calendar-day__weekday">{weekday.format(day)}</span>
          </button>
        );
      })}
    </div>
  );
}
