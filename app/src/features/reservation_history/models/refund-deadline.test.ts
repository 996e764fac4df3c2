/*
 * Checks the refund wording at instants around one fixed departure at 5:15, whose deadline is an
 * hour earlier, 4:15. Open cases vary the day wording and the countdown; closed ones begin at the
 * deadline itself.
 */
import { describe, expect, it } from 'vitest';
import { REFUND_CLOSED_TEXT, refundDeadlineText } from './refund-deadline';

describe('refundDeadlineText', () => {
  const departure = new Date(2026, 11, 21, 5, 15);
  // Counts back from the departure, not the deadline: before(61, 30) leaves 90 s, hence "0:01:30".
  // Negative minutes fall after departure.
  const before = (minutes: number, seconds = 0) => new Date(departure.getTime() - (minutes * 60 + seconds) * 1000);

  it.each([
    [
      'the evening before',
      new Date(2026, 11, 20, 21, 0),
      'Puedes cancelar con reembolso hasta el lunes 21 de diciembre a las 4:15 AM',
      null,
    ],
    ['four hours before', before(240), 'Puedes cancelar con reembolso hasta las 4:15 AM', null],
    [
      'exactly three hours before: the countdown starts',
      before(180),
      'Puedes cancelar con reembolso hasta las 4:15 AM',
      'Quedan 2:00:00',
    ],
    ['61 min 30 s before', before(61, 30), 'Puedes cancelar con reembolso hasta las 4:15 AM', 'Quedan 0:01:30'],
    [
      'half a second before the deadline',
      new Date(before(60).getTime() - 500),
      'Puedes cancelar con reembolso hasta las 4:15 AM',
      'Quedan 0:00:01',
    ],
  ])('%s', (_, now, headline, countdown) => {
    expect(refundDeadlineText(departure, now)).toEqual({ open: true, headline, countdown });
  });

  it.each([
    ['at the deadline', before(60)],
    ['59 minutes before', before(59)],
    ['after departure', before(-10)],
  ])('closed %s', (_, now) => {
    // Exactly 60 minutes before leaves 0 ms, which already counts as closed.
    expect(refundDeadlineText(departure, now)).toEqual({ open: false, headline: REFUND_CLOSED_TEXT, countdown: null });
  });
});
