/*
 * Checks which reminders `planReminders` yields for one order at a fixed instant, and the Spanish
 * text `reminderText` builds from them. The `order` helper places a departure a number of minutes
 * from `now`, so the expected values are minute offsets too. The text cases feed on reminders the
 * planner itself returned, so a change in the plan's order or content shows up in them as well.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { Reservation } from '@/models/reservation';
import { RouteServiceModel } from '@/models/route-service-model';
import { planReminders, reminderText } from './trip-reminder-plan';

const minute = 60_000;
const now = Date.parse('2026-12-21T15:00:00Z'); // 10:00 AM in Bogotá

/**
 * Builds an order whose service waits 15 minutes before `departsIn` and arrives 60 after it. A
 * negative `departsIn` puts the departure in the past: -20 means it left 20 minutes ago and
 * arrives in 40.
 */
function order(
  departsIn: number,
  fields: { tripStatus?: string; status?: string; nearby?: boolean; service?: string; stop?: string } = {},
): Reservation {
  const at = (m: number) => Timestamp.fromMillis(now + m * minute);
  const service = RouteServiceModel.fromJson(
    {
      routeReference: 'Ruta 1',
      status: fields.status ?? 'active',
      tripStatus: fields.tripStatus ?? 'pending',
      departureTime: at(departsIn),
      arrivalTime: at(departsIn + 60),
      waitingTime: at(departsIn - 15),
    },
    fields.service ?? 's1',
  );
  return Reservation.fromMap(
    {
      service: service.id,
      status: 'completed',
      seats: 1,
      stopAddress: fields.stop ?? 'Calle 100 # 15-20',
      nearbyNotificationSent: fields.nearby ?? null,
    },
    'o1',
    service,
  );
}

describe('planReminders', () => {
  // Each expected pair is a kind and its `at` in minutes from `now`. A departure in 45 minutes is
  // due at 45 - 30 = 15; one in 10 minutes at -20, already past and so due at once. The trip left
  // "in progress" arrived 1380 minutes ago, beyond the 120 minutes of grace, so its nearby mark no
  // longer counts.
  it.each([
    ['a trip leaving in 45 min: 30 min before', order(45), [['departure', 15]]],
    ['a trip leaving in 10 min: due now', order(10), [['departure', -20]]],
    ['a pending trip whose time has come: nothing more', order(0), []],
    [
      'the bus near before it leaves: both',
      order(10, { nearby: true }),
      [
        ['departure', -20],
        ['nearby', 0],
      ],
    ],
    ['under way and near', order(-20, { tripStatus: 'in progress', nearby: true }), [['nearby', 0]]],
    ['under way, not near yet', order(-20, { tripStatus: 'in progress' }), []],
    ['finished', order(-70, { tripStatus: 'completed', nearby: true }), []],
    ['a withdrawn departure', order(45, { status: 'inactive', nearby: true }), []],
    ['left "in progress" since yesterday', order(-24 * 60, { tripStatus: 'in progress', nearby: true }), []],
  ])('%s', (_case, reservation, expected) => {
    const plan = planReminders([reservation], now);
    expect(plan.map((r) => [r.kind, (r.at - now) / minute])).toEqual(expected);
  });

  it('gives a booking moved to another departure, or a departure moved in time, a new departure reminder', () => {
    const key = (o: Reservation) => planReminders([o], now)[0]?.key;
    // Two separately built orders must give equal keys, so the key has to come from ids and times
    // and not from object identity.
    expect(key(order(45))).toBe(key(order(45)));
    expect(key(order(45, { service: 's2' }))).not.toBe(key(order(45)));
    expect(key(order(50))).not.toBe(key(order(45)));
  });
});

describe('reminderText', () => {
  // Minutes round up while the clock time drops its seconds: 19.5 minutes gives "20 minutos" but
  // 10:19 AM, and 0.5 gives the singular "1 minuto".
  it.each([
    [30, 'Tu bus sale en 30 minutos', 'Sale a las 10:30 AM. Tu parada: Calle 100 # 15-20.'],
    [19.5, 'Tu bus sale en 20 minutos', 'Sale a las 10:19 AM. Tu parada: Calle 100 # 15-20.'],
    [0.5, 'Tu bus sale en 1 minuto', 'Sale a las 10:00 AM. Tu parada: Calle 100 # 15-20.'],
  ])('%s minutes before: "%s"', (minutes, title, body) => {
    const [reminder] = planReminders([order(minutes)], now);
    expect(reminderText(reminder, now)).toEqual({ title, body });
  });

  it('says the bus is near, without a stop when the order has none', () => {
    // The planner pushes the departure reminder before the nearby one, so the second element is
    // the nearby reminder.
    const [, near] = planReminders([order(10, { nearby: true })], now);
    expect(reminderText(near, now)).toEqual({
      title: 'Tu bus está cerca',
      body: 'Recuerda estar a tiempo en la parada: Calle 100 # 15-20.',
    });
    // A stop of one space is trimmed to nothing, which selects the sentence without an address.
    const [, bare] = planReminders([order(10, { nearby: true, stop: ' ' })], now);
    expect(reminderText(bare, now).body).toBe('Recuerda estar a tiempo en la parada.');
  });
});
