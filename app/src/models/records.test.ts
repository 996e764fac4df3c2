/*
 * Pins how stored documents become points, routes and departures: which absent fields get a
 * default, which wrong values throw, and how the results are compared, copied, formatted and
 * sorted. The cases feed plain maps to the `fromMap` and `fromJson` readers, with `Timestamp` and
 * `GeoPoint` values as the document store holds them. Dates are written with an explicit -05:00
 * offset, so the instants do not depend on the machine's zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { LatLng, calculateDistance, convertGeoPointListToLatLngList, convertGeoPointToLatLng } from '@/utils/geo';
import { BusinessRoute } from './business-route';
import { RouteServiceModel } from './route-service-model';
import { TransitRoute } from './transit-route';

// Puts the real clock back even if the sorting test, which fakes it, fails halfway.
afterEach(() => vi.useRealTimers());

const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * Gives the raw stored map, not a model. Spreading `fields` last lets a test replace a default
 * with null or undefined as well as with another value.
 */
const departure = (fields: Record<string, unknown> = {}) => ({
  waitingTime: ts('2026-12-20T05:45:00-05:00'),
  departureTime: ts('2026-12-20T06:00:00-05:00'),
  arrivalTime: ts('2026-12-20T07:05:00-05:00'),
  routeReference: 'Ruta Suba - Chapinero',
  ...fields,
});

describe('points', () => {
  // Latitude is clamped to ±90, while longitude wraps into the range from -180 up to but not
  // including 180. For 190: 190 + 180 = 370, which leaves 10 after a full turn of 360, and 10 -
  // 180 = -170. Exactly 180 therefore becomes -180.
  it.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [4.6, 190, 4.6, -170],
    [4.6, 180, 4.6, -180],
    [4.6, -540, 4.6, -180],
    [4.6, -74.1, 4.6, -74.1],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, eLat, eLng) => {
    expect(new LatLng(lat, lng)).toEqual(new LatLng(eLat, eLng));
    // Compares with the bare numbers, since the expected point above went through the same
    // normalising constructor.
    expect([new LatLng(lat, lng).latitude, new LatLng(lat, lng).longitude]).toEqual([eLat, eLng]);
  });

  it('measures haversine distances', () => {
    const p = new LatLng(4.6, -74.1);
    expect(calculateDistance(p, p)).toBe(0);
    // One degree of a great circle on a sphere of radius 6371 km is 6371 × π / 180 ≈ 111.19, so
    // the result is in kilometres.
    expect(calculateDistance(new LatLng(0, 0), new LatLng(1, 0))).toBeCloseTo(111.19, 2);
    // Exact equality, not closeness: swapping the two ends must not change even the last digit.
    expect(calculateDistance(p, new LatLng(4.7, -74))).toBe(calculateDistance(new LatLng(4.7, -74), p));
  });

  it('converts stored points and fails on anything else with the kind found', () => {
    expect(convertGeoPointToLatLng(new GeoPoint(4.6, -74.1))).toEqual(new LatLng(4.6, -74.1));
    expect(() => convertGeoPointToLatLng('x')).toThrow('Expected GeoPoint but got String');
    expect(() => convertGeoPointToLatLng(undefined)).toThrow('Expected GeoPoint but got undefined');
    // A value that is not a list reads as empty, but a wrong entry inside a real list throws, as
    // the next check shows.
    expect(convertGeoPointListToLatLngList({ a: 1 })).toEqual([]);
    expect(() => convertGeoPointListToLatLngList([new GeoPoint(1, 1), 'x'])).toThrow(
      'Expected GeoPoint but got String',
    );
  });
});

describe('TransitRoute', () => {
  it('reads absent fields with their defaults', () => {
    // `routePoints` is an object here and still gives an empty list, while absent locations become
    // the `LatLng.none` marker.
    const route = TransitRoute.fromMap('r', { name: 'Ruta A - B - C', routePoints: { not: 'a list' } });
    expect(route).toMatchObject({
      id: 'r',
      price: 0,
      routePoints: [],
      allRoutePoints: [],
      isPublic: false,
      startLocation: LatLng.none,
      endLocation: LatLng.none,
    });
    expect(route.getSplitedName()).toEqual(['A', 'B', 'C']);
    expect(() => TransitRoute.fromMap('r', { routePoints: ['x'] })).toThrow('Expected GeoPoint but got String');
    // Absent locations are accepted for a general route, but a present value of the wrong kind is
    // not.
    expect(() => TransitRoute.fromMap('r', { startLocation: 5 })).toThrow('Expected GeoPoint but got int');
  });

  // Whole-number texts are read as decimal, so "0042" is 42. A fraction gives 0, not a rounded
  // price, whether stored as a number or a text.
  it.each([
    [7500, 7500],
    ['7500', 7500],
    ['0042', 42],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads price %s as %d', (stored, expected) => {
    expect(TransitRoute.fromMap('r', { price: stored }).price).toBe(expected);
  });

  it('splits the name removing only the first "Ruta "', () => {
    // With no " - " left to split on, the rest stays a single name.
    expect(TransitRoute.fromMap('r', { name: 'Ruta Ruta Norte' }).getSplitedName()).toEqual(['Ruta Norte']);
  });

  it('compares by value and replaces only the next departures on copy', () => {
    const data = { name: 'Ruta A - B', routePoints: [new GeoPoint(1, 2)], isPublic: true };
    const a = TransitRoute.fromMap('r', data);
    // The two routes are separate objects with separately read lists, so only a comparison by
    // value can make them equal.
    expect(a.isEqual(TransitRoute.fromMap('r', data))).toBe(true);
    const withNext = a.copyWith({ nextServices: [RouteServiceModel.fromJson(departure(), 's')] });
    expect(withNext.isEqual(a)).toBe(false);
    // `toBe` checks identity: the copy shares the original's point list, so changing that list in
    // place would affect both routes.
    expect(withNext.routePoints).toBe(a.routePoints);
  });
});

describe('BusinessRoute', () => {
  // The stored `isPublic: true` must be ignored, and a missing `endLocation` must throw, unlike in
  // a general route.
  it('needs both locations, is never public and formats its dates', () => {
    const data = {
      name: 'Ruta E',
      startLocation: new GeoPoint(1, 1),
      endLocation: new GeoPoint(2, 2),
      isPublic: true,
      startTime: ts('2026-01-05T00:00:00-05:00'),
      companyCode: 'ACME',
    };
    const route = BusinessRoute.fromMap('b', data);
    expect([route.isPublic, route.formattedStartTime, route.companyCode]).toEqual([false, '05/01/2026', 'ACME']);
    expect(route).toBeInstanceOf(TransitRoute);
    expect(() => BusinessRoute.fromMap('b', { ...data, endLocation: undefined })).toThrow(
      'Expected GeoPoint but got undefined',
    );
  });
});

describe('RouteServiceModel', () => {
  it('reads defaults: 100 seats per passenger, no driver position, 0 free seats', () => {
    // A stored null counts as absent and gives the default of 100, while the stored 0 checked
    // below stays 0; a falsy test in the reader would mix the two up.
    const s = RouteServiceModel.fromJson(departure({ maxReservationsPerUser: null }), 's');
    expect([s.maxReservationsPerUser, s.availableSpots, s.driverLocation, s.getLastUpdateTime()]).toEqual([
      100,
      0,
      undefined,
      '',
    ]);
    expect(RouteServiceModel.fromJson(departure({ maxReservationsPerUser: 0 }), 's').maxReservationsPerUser).toBe(0);
  });

  it('fails without a required date-time', () => {
    expect(() => RouteServiceModel.fromJson(departure({ waitingTime: undefined }), 's')).toThrow();
    // A text is refused even though it looks like a date: only the stored date-time kinds are
    // accepted.
    expect(() => RouteServiceModel.fromJson(departure({ arrivalTime: '2026-12-20' }), 's')).toThrow();
  });

  it('reads timestamps at microsecond precision and formats them in the default locale', () => {
    // The nanoseconds are the largest possible, so rounding up anywhere would carry into the next
    // second; cutting them off keeps 999 ms.
    const s = RouteServiceModel.fromJson(
      departure({
        departureTime: new Timestamp(ts('2026-03-05T18:07:00-05:00').seconds, 999_999_999),
        lastDriverLocationUpdate: ts('2026-03-05T00:30:00-05:00'),
      }),
      's',
    );
    expect(s.departureTime.getMilliseconds()).toBe(999);
    // The arrival comes from the defaults of the helper, which is why its time belongs to another
    // day than the rest.
    expect([
      s.getDepartureTime(),
      s.getArrivalTime(),
      s.getDepartureDate(),
      s.getDate(),
      s.getLastUpdateTime(),
    ]).toEqual(['6:07 PM', '7:05 AM', '05/Mar', '05/03/2026', '05/Mar - 12:30 AM']);
    expect(s.getSplitedName()).toEqual(['Suba', 'Chapinero']);
  });

  it('sorts open departures before closed ones, each group by departure time', () => {
    // Only `Date` is faked, at 10:00, which makes a waiting time of 09:00 closed and one of 23:00
    // open.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00-05:00') });
    // Whether a departure is open depends on `waitingTime` alone here: the open one at 07:00 has a
    // departure time already past and must still sort first.
    const at = (h: string, open: boolean) =>
      RouteServiceModel.fromJson(
        departure({
          departureTime: ts(`2026-12-20T${h}:00-05:00`),
          waitingTime: ts(open ? '2026-12-20T23:00:00-05:00' : '2026-12-20T09:00:00-05:00'),
        }),
        h,
      );
    const list = [at('06:00', false), at('18:00', true), at('05:00', false), at('07:00', true)];
    // The closed pair comes last although 05:00 and 06:00 are the earliest times, and it is in
    // time order within itself.
    expect(list.sort((a, b) => a.compareToByDepartureTime(b)).map((s) => s.id)).toEqual([
      '07:00',
      '18:00',
      '05:00',
      '06:00',
    ]);
  });

  it('copies with the given fields only', () => {
    const s = RouteServiceModel.fromJson(departure({ driverLocation: new GeoPoint(4.6, -74.1) }), 's');
    const copy = s.copyWith({ lastDriverLocationUpdate: new Date(0) });
    // The position was not passed to `copyWith`, so it must carry over from the original.
    expect(copy.driverLocation).toEqual(new LatLng(4.6, -74.1));
    expect(copy.lastDriverLocationUpdate).toEqual(new Date(0));
    expect(copy.isEqual(s)).toBe(false);
    // An empty change gives an equal departure, which also shows that `isEqual` compares values.
    expect(s.copyWith({}).isEqual(s)).toBe(true);
  });
});
