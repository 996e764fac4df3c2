/*
 * Runs the trips cubit with a history repository over a test environment, so a list travels from
 * seeded documents through the store into `cubit.state`. Both are built afresh for each test, and
 * the cubit is closed before its environment so that its live subscription ends first. No
 * connectivity is passed in, so `isOffline` stays false here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import { seedDriver, seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import { ReservationHistoryCubit } from './reservation-history-cubit';

describe('ReservationHistoryCubit', () => {
  let env: TestEnv;
  let cubit: ReservationHistoryCubit;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    env = await createTestEnv();
    cubit = new ReservationHistoryCubit(new ReservationHistoryRepository(env.store, env.auth));
  });

  afterEach(async () => {
    cubit.close();
    await env.close();
    vi.restoreAllMocks();
  });

  it('shows the loading state until the first list, then the orders, live', async () => {
    const uid = (await env.signInWithPhone()).uid;
    await seedRoute(env.admin);
    await seedDriver(env.admin);
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1');

    cubit.loadOrders();
    expect(cubit.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(cubit.state.orders.map((o) => o.id)).toEqual(['o1']));
    expect(cubit.state.isLoading).toBe(false);

    // Only the departure document changes, not the order, so this passes only if the list is
    // emitted again with the updated departure.
    await env.admin.doc('services/s1').update({ tripStatus: 'completed' });
    await vi.waitFor(() => expect(cubit.state.orders[0].serviceModel?.tripStatus).toBe('completed'));
  });

  // Setting up the stream throws inside `loadOrders`, so its catch branch has already set the
  // state on return and nothing is awaited.
  it('shows an empty list when the stream cannot be set up (signed out)', () => {
    cubit.loadOrders();
    expect(cubit.state).toMatchObject({ orders: [], isLoading: false });
  });

  it('switches tabs and tile tappability independently', () => {
    cubit.toggleTripsButton();
    cubit.toggleTileEnabled();
    expect(cubit.state).toMatchObject({ upcomingTripsSelected: false, tileEnabled: false });
  });
});
