import { describe, expect, it } from 'vitest';
import { LatLng } from '@/utils/geo';
import { arrivalText, distanceAlongPath, estimateArrival, staleReportText } from './arrival-estimate';

// An L-shaped path: 0.01° east (about 1.11 km), then 0.01° north; the stop is at the corner.
const start = new LatLng(4.6, -74.1);
const corner = new LatLng(4.6, -74.09);
const end = new LatLng(4.61, -74.09);
const path = [start, corner, end];
const stop = new LatLng(4.6001, -74.09); // a few metres off the path, at the corner
const now = new Date('2026-12-21T11:00:00Z');
const at = (secondsAgo: number) => new Date(now.getTime() - secondsAgo * 1000);
const east = (fraction: number) => new LatLng(4.6, -74.1 + 0.01 * fraction);

describe('distanceAlongPath', () => {
  it('measures along the path, not in a straight line, and projects points beside it', () => {
    expect(distanceAlongPath(path, start)).toBe(0);
    expect(distanceAlongPath(path, corner)).toBeCloseTo(1110, -1);
    expect(distanceAlongPath(path, end)).toBeCloseTo(2222, -1);
    expect(distanceAlongPath(path, new LatLng(4.6005, -74.095))).toBeCloseTo(555, -1);
  });
});

describe('estimateArrival', () => {
  it.each([
    // Half-way, reports 60 s apart over a tenth of the leg (111 m/min): 555 m left → 5 min.
    [
      'before the stop, at the speed of the last two reports',
      [
        { position: east(0.4), at: at(60) },
        { position: east(0.5), at: at(0) },
      ],
      'Llega a tu parada en ~5 min',
    ],
    // One report: 25 km/h over 555 m is 80 s → ~1 min.
    [
      'before the stop, at the average speed with one report',
      [{ position: east(0.5), at: at(0) }],
      'Llega a tu parada en ~1 min',
    ],
    // The time since the last report counts: 5 min minus 3 min.
    [
      'before the stop, counting down from an old report',
      [
        { position: east(0.4), at: at(240) },
        { position: east(0.5), at: at(180) },
      ],
      'Llega a tu parada en ~2 min',
    ],
    // A report that goes backwards along the path gives no speed: the average is used.
    [
      'before the stop, after a report that went backwards',
      [
        { position: east(0.6), at: at(60) },
        { position: east(0.5), at: at(0) },
      ],
      'Llega a tu parada en ~1 min',
    ],
    ['at the stop', [{ position: new LatLng(4.6, -74.0902), at: at(0) }], 'El bus está llegando a tu parada'],
    ['past the stop', [{ position: new LatLng(4.602, -74.09), at: at(0) }], 'El bus ya pasó por tu parada'],
  ])('%s', (_, reports, text) => {
    const estimate = estimateArrival(path, stop, reports, now);
    expect(estimate && arrivalText(estimate)).toBe(text);
  });

  it('has nothing to say without a report or a path', () => {
    expect(estimateArrival(path, stop, [], now)).toBeNull();
    expect(estimateArrival([], stop, [{ position: start, at: now }], now)).toBeNull();
  });
});

describe('staleReportText', () => {
  it.each([
    [undefined, null],
    [at(90), null],
    [at(91), 'Ubicación de hace 1 min'],
    [at(185), 'Ubicación de hace 3 min'],
  ])('a report from %s', (report, text) => {
    expect(staleReportText(report, now)).toBe(text);
  });
});
