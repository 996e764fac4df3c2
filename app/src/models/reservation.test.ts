/*
 * Checks how order and driver documents become records: which absent fields are tolerated, which
 * wrong types throw, and how a departure joined to an order sets its price. The order cases spread
 * one minimal order and override only the field under test.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { RouteServiceModel } from './route-service-model';
import { LatLng } from '@/utils/geo';
import { Driver } from './driver';
import { Reservation } from './reservation';

/**
 * Has no serviceRef, stopLocation or stopAddress; modifiedAt is there as in a stored order, but
 * fromMap does not read it.
 */
const order = { userUID: 'u1', service: 's1', status: 'pending', seats: 2, modifiedAt: Timestamp.fromMillis(0) };

describe('Reservation.fromMap', () => {
  it('reads an order without boarding point as having no stop location and an empty address', () => {
    const r = Reservation.fromMap(order, 'o1');
    expect(r).toMatchObject({ id: 'o1', userUID: 'u1', service: 's1', status: 'pending', seats: 2, stopAddress: '' });
    expect(r.stopLocation).toBeUndefined();
    expect(r.nearbyNotificationSent).toBeUndefined();
  });

  it('converts the boarding point and keeps the reference in text form', () => {
    // A plain object is enough, because the reader recognises a reference by its text `path`
    // alone.
    const ref = { path: 'services/s1', id: 's1' };
    const r = Reservation.fromMap(
      { ...order, serviceRef: ref as never, stopLocation: new GeoPoint(4.6, -74.1), stopAddress: 'Cra 7' },
      'o1',
    );
    expect(r.serviceRef).toBe('services/s1');
    expect(r.stopLocation).toEqual(new LatLng(4.6, -74.1));
    expect(r.stopAddress).toBe('Cra 7');
  });

  // Null and undefined must throw as well: seats is checked directly and does not go through
  // readInt, which would turn them into 0.
  it.each([['3'], [1.5], [null], [undefined]])('fails when seats is %j', (seats) => {
    expect(() => Reservation.fromMap({ ...order, seats: seats as never }, 'o1')).toThrow(/seats/);
  });

  it('fails when nearbyNotificationSent is not a boolean', () => {
    expect(() => Reservation.fromMap({ ...order, nearbyNotificationSent: 'yes' }, 'o1')).toThrow();
  });

  it('attaches a departure with copyWith and prices the order by it', () => {
    // The departure needs all three times or fromJson throws; their values have no effect on the
    // amount.
    const at = Timestamp.fromMillis(Date.now() + 3_600_000);
    const service = RouteServiceModel.fromJson(
      { price: 5000, waitingTime: at, departureTime: at, arrivalTime: at },
      's1',
    );
    const r = Reservation.fromMap({ ...order, seats: 3 }, 'o1').copyWith(service);
    expect(r.serviceModel).toBe(service);
    // 5000 per seat times 3 seats.
    expect(r.amount).toBe(15000);
    // Joining the departure later or passing it to fromMap at once must give equal records.
    expect(r.isEqual(Reservation.fromMap({ ...order, seats: 3 }, 'o1', service))).toBe(true);
  });
});

describe('Driver.fromMap', () => {
  it('keeps plate and model as text and drops the name', () => {
    // A name kept on the record would be an extra field and make this comparison fail.
    expect(Driver.fromMap({ carPlate: 'ABC123', carModel: 'Sprinter', name: 'Ana' })).toEqual(
      new Driver('ABC123', 'Sprinter'),
    );
  });
});
