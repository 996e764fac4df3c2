/*
 * Runs `noteRecentRoutes` against an in-memory document store and checks the order, the limit and
 * the once-only marking of a passenger's recent routes. Each case builds its own world of a user,
 * departures and a named route, then adds orders dated back from a fixed `now`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { DocStoreEngine } from '../docstore/engine';
import { createLocalStore } from '../docstore/local-store';
import { noteRecentRoutes, recentRoutesKept } from './recent-routes';

let engine: DocStoreEngine;
afterEach(() => engine?.close());

describe('noteRecentRoutes', () => {
  const now = new Date(2026, 11, 21, 6, 0);
  const minutesAgo = (m: number) => Timestamp.fromMillis(now.getTime() - m * 60_000);

  async function world() {
    engine = DocStoreEngine.open(':memory:');
    const admin = createLocalStore(engine, { kind: 'admin' });
    await admin
      .collection('users')
      .doc('ana')
      .set({ name: 'Ana', recentRoutes: ['old'] });
    // Departures naming their route, and one older departure known only by its route's name.
    for (let i = 0; i < 7; i++)
      await admin
        .collection('services')
        .doc(`s${i}`)
        .set({ routeId: `r${i}` });
    // The lookup by name accepts only public routes, so `isPublic` is needed for the "named"
    // departure to resolve to "r-named".
    await admin.collection('routes').doc('r-named').set({ name: 'Ruta Norte', isPublic: true });
    await admin.collection('services').doc('named').set({ routeReference: 'Ruta Norte' });
    const order = (id: string, service: string, minutes: number, status = 'completed') =>
      admin
        .collection('orders')
        .doc(id)
        .set({ userUID: 'ana', service, status, seats: 1, modifiedAt: minutesAgo(minutes) });
    return { admin, order };
  }

  const recent = async (admin: DocumentStoreLike) =>
    (await admin.collection('users').doc('ana').get()).data()?.recentRoutes;
  type DocumentStoreLike = Awaited<ReturnType<typeof world>>['admin'];

  it('puts the route of each paid order first, distinct, latest payment first, once per order', async () => {
    const { admin, order } = await world();
    await order('o1', 's1', 10);
    await order('o2', 'named', 8);
    await order('o3', 's1', 5);
    await order('unpaid', 's2', 4, 'in_checkout');
    // Sixty minutes lies outside the default window of 15, so this order is not counted although
    // it is completed.
    await order('long-ago', 's3', 60);

    expect(await noteRecentRoutes(admin, now)).toBe(3);
    // Oldest payment first: o1 gives r1, old; o2 gives r-named, r1, old; o3 moves r1 back to the
    // front without repeating it.
    expect(await recent(admin)).toEqual(['r1', 'r-named', 'old']);
    expect((await admin.collection('users').doc('ana').get()).data()?.name).toBe('Ana');
    // A second pass finds every order noted.
    expect(await noteRecentRoutes(admin, now)).toBe(0);
  });

  it(`keeps the ${recentRoutesKept} latest routes`, async () => {
    const { admin, order } = await world();
    // Payments run from 10 minutes ago for r0 to 4 for r6, all inside the window, so r0, r1 and
    // "old" drop off the end.
    for (let i = 0; i < 7; i++) await order(`o${i}`, `s${i}`, 10 - i);
    await noteRecentRoutes(admin, now);
    expect(await recent(admin)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
  });
});
