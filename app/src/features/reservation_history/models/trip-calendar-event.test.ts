/*
 * Builds one calendar event from a sample reservation and checks its text: UTC times, escaping,
 * position, line folding and the file name. The sample values are chosen to exercise those rules,
 * so simplifying them would weaken the checks.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { Reservation } from '@/models/reservation';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import { tripCalendarEvent, tripCalendarFileName } from './trip-calendar-event';

const route = TransitRoute.fromMap('r1', { name: 'Chía, Bogotá; Norte' });
const service = RouteServiceModel.fromJson(
  {
    routeReference: route.name,
    departureTime: Timestamp.fromDate(new Date('2026-12-21T10:15:00Z')),
    arrivalTime: Timestamp.fromDate(new Date('2026-12-21T11:30:00Z')),
    waitingTime: Timestamp.fromDate(new Date('2026-12-21T10:00:00Z')),
  },
  's1',
).copyWith({ route });
/**
 * The address needs escaping and exceeds 75 octets, so its line must fold; its dash and accent
 * take several bytes each. The slash in the id is there for the file name check.
 */
const reservation = Reservation.fromMap(
  {
    service: 's1',
    status: 'completed',
    seats: 2,
    stopAddress: 'Calle 170 # 9-50, Local 3; frente al parque — entrada norte del centro comercial Santafé',
    stopLocation: new GeoPoint(4.75, -74.04),
  },
  'o/1',
  service,
);

/** The content lines, unfolded. */
const lines = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('tripCalendarEvent', () => {
  const text = tripCalendarEvent(reservation, new Date('2026-12-20T08:00:00Z'));

  it('holds the departure and arrival in UTC, the boarding point escaped, and its position', () => {
    // Unfolded first, because the long LOCATION line is split in the raw text and would not match
    // as a whole.
    const content = lines(text);
    expect(content).toContain('DTSTART:20261221T101500Z');
    expect(content).toContain('DTEND:20261221T113000Z');
    expect(content).toContain(
      'LOCATION:Calle 170 # 9-50\\, Local 3\\; frente al parque — entrada norte del centro comercial Santafé',
    );
    // This semicolon stays unescaped: it separates latitude from longitude rather than belonging
    // to a text value.
    expect(content).toContain('GEO:4.75;-74.04');
    expect(content).toContain('SUMMARY:Viaje Movra: Chía\\, Bogotá\\; Norte');
    expect(content.filter((line) => line.startsWith('BEGIN:VEVENT'))).toHaveLength(1);
  });

  it('folds lines to 75 octets with CRLF endings', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a remaining line feed would be a bare one.
    expect(text.replace(/\r\n/g, '').includes('\n')).toBe(false);
    // Measured in encoded bytes, since a character count would come out too low for accented text.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('names the file after the order without path characters', () => {
    expect(tripCalendarFileName(reservation)).toBe('viaje-movra-o1.ics');
  });
});
