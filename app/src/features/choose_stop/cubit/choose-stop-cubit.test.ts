/*
 * Follows `ChooseStopCubit` from a position to a boarding point: a device position, searched
 * origin or camera target becomes the nearest path point after one debounce, and that point's
 * address follows after a second. Fake timers let a test stop between the two steps, with `settle`
 * moving the clock. The address lookup and the device are scripted doubles, while reservations go
 * through the booking fixtures, so saving is checked on stored orders. The tests share one
 * three-point path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '@common/docstore/values';
import { TransitRoute } from '@/models/transit-route';
import { HttpClient } from '@/platform/http/http-client';
import type { LocationPermission, LocationService } from '@/platform/location/interface';
import { LocationError } from '@/platform/location/interface';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { ReservationsRepository } from '@/repository/reservations-repository';
import { bookingWorld, passenger, serviceData, type BookingWorld } from '@test-support/fixtures/booking';
import { LatLng } from '@/utils/geo';
import { addressDebounceMs, ChooseStopCubit, nearestPointDebounceMs } from './choose-stop-cubit';

/** Answers each point's address from its latitude, and counts the lookups. */
class AddressBook extends GoogleMapsRepository {
  /**
   * Tests may empty this list midway to count only the lookups that follow.
   */
  lookups: LatLng[] = [];
  constructor() {
    super(new HttpClient(''), 'key');
  }
  override async getAddressFromLatLng(point: LatLng): Promise<string> {
    // Recorded before answering, so a lookup counts even if the cubit later drops its answer.
    this.lookups.push(point);
    return `Calle ${point.latitude}`;
  }
}

/** A device whose permission answers come from a list and whose position may be missing. */
function device(answers: LocationPermission[], position: LatLng | null): LocationService {
  // Both permission calls take the next answer from the same list, so two refusals cover the check
  // and the request that follows it. An exhausted or empty list grants permission.
  return {
    checkPermission: async () => answers.shift() ?? 'whileInUse',
    requestPermission: async () => answers.shift() ?? 'whileInUse',
    getCurrentPosition: async () => {
      if (!position) throw new LocationError('unavailable', 'Position unavailable');
      return position;
    },
  };
}

/**
 * The points differ only in latitude, which makes the nearest one easy to work out: 4.74 is 0.01
 * from 4.75 but 0.24 from 4.5.
 */
const path = [new LatLng(4.5, -74), new LatLng(4.75, -74), new LatLng(5, -74)];
/**
 * The end lies off the path's meridian, so the midpoint (4.75, -74.1) that the map opens on cannot
 * be confused with the middle path point (4.75, -74).
 */
const route = TransitRoute.fromMap('r1', {
  name: 'Ruta A - B',
  startAddress: 'A',
  endAddress: 'B',
  startLocation: new GeoPoint(4.5, -74),
  endLocation: new GeoPoint(5, -74.2),
});

let world: BookingWorld;
let maps: AddressBook;
beforeEach(() => {
  // Installed before a cubit exists, so its debounces are scheduled on the fake clock.
  vi.useFakeTimers();
  world = bookingWorld();
  maps = new AddressBook();
});
afterEach(() => {
  vi.useRealTimers();
  world.close();
});

function cubitWith(location: LocationService) {
  const p = passenger(world.engine, 'ana');
  return new ChooseStopCubit(maps, new ReservationsRepository(p.store, p.auth), location);
}

const settle = async (ms: number) => {
  // The async variant also lets promise callbacks run between timers, which the step from a found
  // point to its awaited address needs.
  await vi.advanceTimersByTimeAsync(ms);
};

describe('ChooseStopCubit', () => {
  it('opens on the route, proposes the path point nearest to the device, then its address', async () => {
    const cubit = cubitWith(device(['whileInUse'], new LatLng(4.74, -73.99)));
    await cubit.init(path, route);
    // Once `init` resolves the map can already be shown, but the proposal is still waiting for its
    // debounce and loading stays on.
    expect(cubit.state).toMatchObject({ centerPoint: new LatLng(4.75, -74.1), routePoints: path, isLoading: true });
    await settle(nearestPointDebounceMs);
    // `toBe` asks for the very object of the path: the proposal is one of its points, not a
    // computed position between them.
    expect(cubit.state.recommendedPoint).toBe(path[1]);
    expect(cubit.state.nearestPoint).toBe(path[1]);
    expect(cubit.state.isLoading).toBe(true);
    await settle(addressDebounceMs);
    expect(cubit.state).toMatchObject({ currentAddress: 'Calle 4.75', isLoading: false });
    expect(cubit.hasValidStop).toBe(true);
  });

  it.each([
    ['the permission is refused twice', device(['denied', 'denied'], new LatLng(4.7, -74))],
    ['no position can be read', device(['whileInUse'], null)],
  ])('still opens the map, proposes nothing and lets the passenger pick when %s', async (_case, location) => {
    const cubit = cubitWith(location);
    await cubit.init(path, route);
    await settle(1000);
    expect(cubit.state).toMatchObject({
      centerPoint: new LatLng(4.75, -74.1),
      isLoading: false,
      recommendedPoint: LatLng.none,
    });
    // Without a proposal there is no stop to confirm until the passenger moves the map.
    expect(cubit.hasValidStop).toBe(false);
    cubit.toggleEditMode();
    // The target lies beyond the end of the path, so it snaps to the last point, and the address
    // is that of latitude 5, not 5.1.
    cubit.updateNearestPoint(new LatLng(5.1, -74));
    await settle(nearestPointDebounceMs + addressDebounceMs);
    expect(cubit.state).toMatchObject({ nearestPoint: path[2], currentAddress: 'Calle 5' });
    expect(cubit.hasValidStop).toBe(true);
  });

  it.each([
    ['the permission is refused twice', device(['denied', 'denied'], null)],
    ['no position can be read', device(['whileInUse'], null)],
  ])('proposes the path point nearest the searched origin when %s', async (_case, location) => {
    const cubit = cubitWith(location);
    await cubit.init(path, route, new LatLng(4.98, -74.01));
    await settle(nearestPointDebounceMs + addressDebounceMs);
    expect(cubit.state).toMatchObject({ recommendedPoint: path[2], currentAddress: 'Calle 5', isLoading: false });
    expect(cubit.hasValidStop).toBe(true);
    // The searched origin serves only for the proposal and is not passed off as the device's
    // position.
    expect(cubit.devicePosition).toBeUndefined();
  });

  it('moves the point once, to the last camera target, for three pans within 100 ms', async () => {
    const cubit = cubitWith(device([], new LatLng(4.5, -74)));
    await cubit.init(path, route);
    await settle(1000);
    // Forgets the lookup made for the proposal, so the final check counts only what the pans
    // cause.
    maps.lookups = [];
    cubit.toggleEditMode();
    // The pans come at 0, 40 and 80 ms. Taken alone they would snap to 4.75, 4.5 and 5, so the
    // final point and the single lookup show that only the last one was used.
    cubit.updateNearestPoint(new LatLng(4.76, -74));
    await settle(40);
    cubit.updateNearestPoint(new LatLng(4.6, -74));
    await settle(40);
    cubit.updateNearestPoint(new LatLng(4.99, -74));
    await settle(nearestPointDebounceMs + addressDebounceMs);
    expect(cubit.state.nearestPoint).toBe(path[2]);
    // Editing moves the nearest point but leaves the proposal as it was, so it can be restored
    // later.
    expect(cubit.state.recommendedPoint).toBe(path[0]);
    expect(maps.lookups).toEqual([path[2]]);
  });

  it('puts the proposed point and its address back when the passenger leaves edit mode', async () => {
    const cubit = cubitWith(device([], new LatLng(4.5, -74)));
    await cubit.init(path, route);
    await settle(1000);
    cubit.toggleEditMode();
    cubit.updateNearestPoint(new LatLng(5, -74));
    // Stops between the two debounces: the edited point is already set, its address is not.
    await settle(nearestPointDebounceMs);
    // Leaving before the edited point's address arrives drops that answer too.
    cubit.toggleEditMode();
    await settle(addressDebounceMs);
    // With the clock run on, a surviving lookup would have overwritten the address with "Calle 5".
    expect(cubit.state).toMatchObject({
      editMode: false,
      nearestPoint: path[0],
      currentAddress: 'Calle 4.5',
      isLoading: false,
    });
  });

  it('drops debounced work still waiting when the screen closes', async () => {
    const cubit = cubitWith(device([], new LatLng(4.5, -74)));
    await cubit.init(path, route);
    // Closed while the first debounce is pending, so neither the point nor its address may be
    // worked out afterwards.
    cubit.close();
    await settle(1000);
    expect(maps.lookups).toEqual([]);
  });

  it('saves the boarding point on the unpaid orders of its route, also those already in checkout', async () => {
    // This test runs on the real clock, so the debounces are waited out below with an actual
    // timeout and a 50 ms margin.
    vi.useRealTimers();
    const ana = passenger(world.engine, 'ana');
    const bob = passenger(world.engine, 'bob');
    await world.admin
      .collection('routes')
      .doc('r1')
      .set({
        name: route.name,
        isPublic: true,
        allRoutePoints: path.map((p) => new GeoPoint(p.latitude, p.longitude)),
      });
    // The departures refer to the route by its name, not by the document id "r1".
    for (const id of ['s1', 's2', 's3']) {
      await world.admin
        .collection('services')
        .doc(id)
        .set(serviceData({ routeReference: route.name }));
    }
    // A seat on another route: the point chosen on this one is kilometres off its path.
    await world.admin.collection('services').doc('other').set(serviceData());
    // The order of calls matters: only the seats on s1 and s2 exist when the status changes, so s3
    // stays outside checkout and both kinds of unpaid order are covered.
    await ana.cart.reserveSeats(['s1', 's2']);
    await ana.checkout.setCheckoutStatus();
    await ana.cart.reserveSeats(['s3', 'other']);
    await bob.cart.reserveSeat('s3');
    // Only ana reserved on s2, so the single order found is hers; it is marked paid directly in
    // the store.
    const [paid] = (await world.admin.collection('orders').where('service', '==', 's2').get()).docs;
    await paid.ref.update({ status: 'completed' });
    const cubit = cubitWith(device([], new LatLng(4.5, -74)));
    await cubit.init(path, route);
    await new Promise((resolve) => setTimeout(resolve, nearestPointDebounceMs + addressDebounceMs + 50));
    await cubit.updateStopLocation();
    const orders = (await world.admin.collection('orders').get()).docs.map((d) => d.data());
    const stops = (pick: (o: (typeof orders)[number]) => boolean) =>
      orders.filter(pick).map((o) => [o.service, o.stopAddress, o.stopLocation]);
    // `sort()` compares the rows as text, so the service id at the front decides their order. The
    // undefined entries stand for fields that were never written.
    expect(stops((o) => o.userUID === 'ana' && o.status !== 'completed').sort()).toEqual([
      ['other', undefined, undefined],
      ['s1', 'Calle 4.5', new GeoPoint(4.5, -74)],
      ['s3', 'Calle 4.5', new GeoPoint(4.5, -74)],
    ]);
    // Another passenger's order and a paid one keep no boarding point.
    expect(stops((o) => o.userUID === 'bob' || o.status === 'completed').sort()).toEqual([
      ['s2', undefined, undefined],
      ['s3', undefined, undefined],
    ]);
    expect(cubit.state.isLoading).toBe(false);
  });

  describe('route stops', () => {
    // The three route points become stops numbered 1 to 3 in path order, and a stop keeps its
    // number however the list is sorted.
    const withStops = TransitRoute.fromMap('r2', {
      name: 'Ruta A - B',
      startLocation: new GeoPoint(4.5, -74),
      endLocation: new GeoPoint(5, -74),
      routePoints: path.map((p) => new GeoPoint(p.latitude, p.longitude)),
    });
    const addresses = (cubit: ChooseStopCubit) => cubit.state.routeStops.map((s) => [s.number, s.address]);

    // From latitude 4.99 the stops lie 0.49, 0.24 and 0.01 away, giving 3, 2, 1; from 4.7 they lie
    // 0.2, 0.05 and 0.3 away, giving 2, 1, 3.
    it.each([
      ['the device position', device([], new LatLng(4.99, -74)), undefined, [3, 2, 1]],
      ['the searched origin', device(['denied', 'denied'], null), new LatLng(4.7, -74), [2, 1, 3]],
      ['nothing (route order)', device(['denied', 'denied'], null), undefined, [1, 2, 3]],
    ])('lists them with their addresses, nearest to %s first', async (_case, location, origin, order) => {
      const cubit = cubitWith(location);
      await cubit.init(path, withStops, origin);
      // No time is advanced here: the stops and their addresses are ready when `init` resolves,
      // independent of the debounces.
      expect(cubit.state.routeStops.map((s) => s.number)).toEqual(order);
      expect(addresses(cubit)).toContainEqual([2, 'Calle 4.75']);
    });

    it('choosing one boards there as moving the map onto it would, and a failed lookup still lists it', async () => {
      // The lookup fails for the first stop only, so one failure must neither reject `init` nor
      // cost the other stops their addresses.
      vi.spyOn(maps, 'getAddressFromLatLng').mockImplementation(async (point) => {
        if (point.latitude === 4.5) throw new Error('no address');
        return `Calle ${point.latitude}`;
      });
      const cubit = cubitWith(device(['denied', 'denied'], null));
      await cubit.init(path, withStops);
      expect(addresses(cubit)).toEqual([
        [1, ''],
        [2, 'Calle 4.75'],
        [3, 'Calle 5'],
      ]);
      // With neither a position nor an origin the list is in route order, so index 2 is stop
      // number 3.
      cubit.chooseRouteStop(cubit.state.routeStops[2]);
      expect(cubit.state.editMode).toBe(true);
      // The chosen stop passes through the same two debounces as a pan of the map before its
      // address is set.
      await settle(nearestPointDebounceMs + addressDebounceMs);
      expect(cubit.state).toMatchObject({ nearestPoint: path[2], currentAddress: 'Calle 5', isLoading: false });
      expect(cubit.hasValidStop).toBe(true);
    });
  });
});
