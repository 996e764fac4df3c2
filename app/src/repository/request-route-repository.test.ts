/*
 * Checks what a route suggestion looks like once stored, and that a refused write reaches the
 * caller. The repository writes through a store bound to the passenger `ana`, while the assertion
 * reads back through the admin store of the same booking world. That world is built anew for each
 * test, so the collection holds just the suggestion under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/docstore/interface';
import { createLocalStore } from '@backend/docstore/local-store';
import { LatLng } from '@/utils/geo';
import { bookingWorld, type BookingWorld } from '@test-support/fixtures/booking';
import { RequestRouteRepository, type RouteRequest } from './request-route-repository';

/**
 * The places carry leading spaces, a tab and a newline, so the stored texts show trimming at both
 * ends while the inner spaces stay.
 */
const request: RouteRequest = {
  userUID: 'ana',
  origin: '  Cedritos, Bogotá, Colombia ',
  destination: '\tCentro Internacional, Bogotá, Colombia\n',
  originLocation: new LatLng(4.72, -74.04),
  destinationLocation: new LatLng(4.61, -74.07),
  // Asked at 14:00 for a 7:00 departure: the text says 7:00 AM, with no date.
  timeOrigin: new Date(2026, 11, 21, 7, 0),
  timeDestination: new Date(2026, 11, 21, 12, 45),
};

describe('RequestRouteRepository.createRequestRoute', () => {
  let world: BookingWorld;
  let repository: RequestRouteRepository;
  beforeEach(() => {
    world = bookingWorld();
    repository = new RequestRouteRepository(createLocalStore(world.engine, { kind: 'user', uid: 'ana' }));
  });
  afterEach(() => world.close());

  it('stores one suggestion with trimmed places, their points and only the clock times', async () => {
    await repository.createRequestRoute(request);
    const stored = await world.admin.collection('request_routes').get();
    // Comparing the whole list also proves that one document was added and that it has no extra
    // fields, such as a date.
    expect(stored.docs.map((d) => d.data())).toEqual([
      {
        userUID: 'ana',
        origin: 'Cedritos, Bogotá, Colombia',
        destination: 'Centro Internacional, Bogotá, Colombia',
        originLocation: new GeoPoint(4.72, -74.04),
        destinationLocation: new GeoPoint(4.61, -74.07),
        timeOrigin: '7:00 AM',
        timeDestination: '12:45 PM',
      },
    ]);
  });

  it('passes on a refused write', async () => {
    // The store is signed in as `ana`, so a suggestion naming `ben` is refused. The repository
    // logs the failure and rethrows it, which keeps the message matchable here.
    await expect(repository.createRequestRoute({ ...request, userUID: 'ben' })).rejects.toThrow(/permission/i);
  });
});
