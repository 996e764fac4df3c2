/*
 * Runs ReservationDetailCubit with a ReservationDetailRepository on a test environment's store,
 * and checks loading, live following and cancelling. Each test seeds its departure and order
 * through env.admin and then calls open, in that order, because setup reads the order just once.
 * Later writes to the departure reach the cubit through its subscription. Messages and the
 * cancelled flag last only a moment, so the tests look for them in published rather than in the
 * final state. The cubit is built without its offline argument, so the connectivity branches stay
 * out of play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { ReservationDetailRepository } from '@/repository/reservation-detail-repository';
import { LatLng } from '@/utils/geo';
import { STOP, seedDriver, seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import {
  NOT_CANCELLABLE_HERE_MESSAGE,
  ReservationDetailCubit,
  type RoutePathSource,
  TOO_LATE_TO_CANCEL_MESSAGE,
} from './reservation-detail-cubit';
import type { ReservationDetailState } from './reservation-detail-state';
import { CANCELLED_TRIP_TEXT } from '../models/settled-trip';

const path = [new LatLng(4.87, -74.04), new LatLng(4.67, -74.05)];
/**
 * Returns the same path whatever the stops are, so the tests show that the cubit keeps the answer,
 * not how a path is computed.
 */
const maps: RoutePathSource = { getRoutePoints: async () => path };

/** A point `km` kilometres due north of the boarding point. */
const northOfStop = (km: number) => new GeoPoint(STOP.latitude + km / 111.19, STOP.longitude);

describe('ReservationDetailCubit', () => {
  let env: TestEnv;
  let uid: string;
  let cubit: ReservationDetailCubit;
  let published: ReservationDetailState[];

  async function open(orderId: string) {
    cubit = new ReservationDetailCubit(new ReservationDetailRepository(env.store), maps);
    published = [];
    // Subscribing before setup records the states of the loading too.
    cubit.subscribe((s) => published.push(s));
    await cubit.setup(orderId);
  }

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    env = await createTestEnv();
    uid = (await env.signInWithPhone()).uid;
    await seedRoute(env.admin);
    await seedDriver(env.admin);
    // Starting from zero makes the later balance equal to the refund.
    await env.admin.collection('users').doc(uid).set({ movraCoins: 0 });
  });

  afterEach(async () => {
    // Closing the cubit first ends its subscription to the departure before the environment goes
    // away. The optional call covers a first test that failed before open.
    cubit?.close();
    await env.close();
    vi.restoreAllMocks();
  });

  it('loads the order with its path, without distance before any driver position', async () => {
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1');
    await open('o1');
    expect(cubit.state.reservation?.serviceModel?.driver).toBeDefined();
    expect(cubit.state.routePoints).toEqual(path);
    expect(cubit.state.distance).toBe(0);
    expect(cubit.state.reservation?.serviceModel?.driverLocation).toBeUndefined();
  });

  it('follows the driver and measures the distance to the boarding point', async () => {
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1');
    await open('o1');
    const at = Timestamp.fromDate(new Date(2026, 11, 20, 6, 5));
    // 0.85 km is 0.85 / 111.19, about 0.00764 degrees of latitude; the check below accepts less
    // than half a metre of difference.
    await env.admin.doc('services/s1').update({ driverLocation: northOfStop(0.85), lastDriverLocationUpdate: at });
    await vi.waitFor(() => expect(cubit.state.distance).toBeCloseTo(0.85, 3));
    expect(cubit.state.reservation?.serviceModel?.getLastUpdateTime()).toBe('20/Dec - 6:05 AM');

    // A change without driver position keeps what is shown.
    await env.admin.doc('services/s1').update({ driverLocation: null, availableSpots: 3 });
    // The distance should stay the same, so there is no change to poll for; a short fixed wait
    // lets the update arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(cubit.state.distance).toBeCloseTo(0.85, 3);
  });

  it('follows the trip status live, before any driver position arrives', async () => {
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1');
    await open('o1');
    await env.admin.doc('services/s1').update({ tripStatus: 'in progress' });
    await vi.waitFor(() => expect(cubit.state.reservation?.serviceModel?.tripStatus).toBe('in progress'));
    // The route and the vehicle read with the detail stay.
    expect(cubit.state.reservation?.serviceModel?.route).toBeDefined();
    // The listener copies route and driver from the departure on screen onto each one it receives.
    expect(cubit.state.reservation?.serviceModel?.driver).toBeDefined();
  });

  it('"Sí, cancelar" on a trip cancelled already says so and reports no new cancellation', async () => {
    await seedService(env.admin, 's1', 5);
    await seedOrder(env.admin, 'o1', uid, 's1', { amount: 15000 });
    // The departure is five hours away, so the one-hour limit would allow cancelling. The settled
    // check comes first and answers instead.
    await env.admin.doc('orders/o1').update({ status: 'cancelled' });
    await open('o1');

    await cubit.verifyCancellation();

    expect(published.some((s) => s.isCancelled)).toBe(false);
    expect(published.some((s) => s.showErrorMessage && s.errorMessage === CANCELLED_TRIP_TEXT)).toBe(true);
    expect((await env.admin.doc(`users/${uid}`).get()).data()).toMatchObject({ movraCoins: 0 });
  });

  it.each([
    [59, false],
    [61, true],
  ])('cancelling %s minutes before departure: cancelled %s', async (minutes, cancelled) => {
    // The fixture takes hours: 59 minutes is about 0.98 and falls inside the last hour, 61 is
    // about 1.02 and can still be cancelled.
    await seedService(env.admin, 's1', minutes / 60);
    await seedOrder(env.admin, 'o1', uid, 's1', { amount: 15000 });
    await open('o1');

    await cubit.verifyCancellation();

    expect(published.some((s) => s.isCancelled)).toBe(cancelled);
    expect(published.some((s) => s.showErrorMessage && s.errorMessage === TOO_LATE_TO_CANCEL_MESSAGE)).toBe(!cancelled);
    expect((await env.admin.doc(`users/${uid}`).get()).data()).toMatchObject({ movraCoins: cancelled ? 15000 : 0 });
    // Both outcomes end with the flags cleared, so the next press starts from a clean state.
    expect(cubit.state).toMatchObject({ isLoading: false, isCancelled: false, showErrorMessage: false });
  });

  it('says a company booking cannot be cancelled here instead of reporting success', async () => {
    await seedService(env.admin, 's1', 5);
    await seedOrder(env.admin, 'company', uid, 's1', { paid: false });
    await open('company');

    // The time limit allows this one, so the cubit does try to cancel. The message appears only
    // when the repository throws ReservationNotRefundableError; another error would give the
    // general failure text.
    await cubit.verifyCancellation();

    expect(published.some((s) => s.isCancelled)).toBe(false);
    expect(published.some((s) => s.showErrorMessage && s.errorMessage === NOT_CANCELLABLE_HERE_MESSAGE)).toBe(true);
  });

  it('follows nothing once the screen closed while it was loading', async () => {
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1');
    // Set on the prototype, the spy also covers the repository created on the next line.
    const listen = vi.spyOn(ReservationDetailRepository.prototype, 'listenToService');
    cubit = new ReservationDetailCubit(new ReservationDetailRepository(env.store), maps);
    // Not awaited, so that close runs while the order is still being read. The loading then
    // continues, and listenToServiceChanges has to notice the closed cubit.
    const loading = cubit.setup('o1');
    cubit.close();
    await loading;
    expect(listen).not.toHaveBeenCalled();
  });

  it('ignores "Sí, cancelar" while a cancellation is running', async () => {
    await seedService(env.admin, 's1', 5);
    await seedOrder(env.admin, 'o1', uid, 's1', { amount: 15000 });
    await open('o1');
    const cancel = vi.spyOn(ReservationDetailRepository.prototype, 'cancelReservation');

    // The first call sets isLoading before it first waits, so the second finds it set and returns
    // without reaching the repository.
    await Promise.all([cubit.verifyCancellation(), cubit.verifyCancellation()]);

    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
