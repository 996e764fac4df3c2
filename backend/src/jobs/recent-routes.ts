import { Timestamp } from '@common/docstore/values';
import type { DocumentData, DocumentStore } from '@common/docstore/interface';
import type { BackendContext } from '../context';
import { runPeriodically } from './periodic';

/** How many routes a passenger's `recentRoutes` keeps, latest first. */
export const recentRoutesKept = 5;
/** How far back a pass looks for paid orders; a pass runs far more often than this. */
export const recentRoutesWindowMs = 15 * 60_000;

/** The order field that says its route has been put into the passenger's `recentRoutes`. */
const notedField = 'recentRouteNoted';

/** The route document id of a departure: its `routeId`, or the public route of its name. */
async function routeIdOf(store: DocumentStore, departure: DocumentData): Promise<string | undefined> {
  if (typeof departure.routeId === 'string' && departure.routeId !== '') return departure.routeId;
  if (typeof departure.routeReference !== 'string') return undefined;
  const routes = await store
    .collection('routes')
    .where('name', '==', departure.routeReference)
    .where('isPublic', '==', true)
    .limit(1)
    .get();
  return routes.docs[0]?.id;
}

/**
 * Puts the route of each order paid within `windowMs` before `now` first in its passenger's
 * `recentRoutes` (distinct ids, at most `recentRoutesKept`), oldest payment first so the latest
 * ends first. Each order counts once: the same transaction marks it. Returns how many orders it
 * noted.
 */
export async function noteRecentRoutes(
  store: DocumentStore,
  now: Date,
  windowMs: number = recentRoutesWindowMs,
): Promise<number> {
  const paid = await store
    .collection('orders')
    .where('status', '==', 'completed')
    .where('modifiedAt', '>=', Timestamp.fromMillis(now.getTime() - windowMs))
    .orderBy('modifiedAt')
    .get();
  let noted = 0;
  for (const doc of paid.docs) {
    if (doc.data()[notedField] === true) continue;
    const done = await store.runTransaction(async (tx) => {
      const order = (await tx.get(doc.ref)).data();
      if (!order || order.status !== 'completed' || order[notedField] === true) return false;
      const uid = order.userUID;
      const departure =
        typeof order.service === 'string'
          ? (await store.collection('services').doc(order.service).get()).data()
          : undefined;
      const routeId = departure ? await routeIdOf(store, departure) : undefined;
      if (typeof uid === 'string' && uid !== '' && routeId !== undefined) {
        const userRef = store.collection('users').doc(uid);
        const user = await tx.get(userRef);
        const earlier = user.data()?.recentRoutes;
        const kept = Array.isArray(earlier)
          ? earlier.filter((id): id is string => typeof id === 'string' && id !== routeId)
          : [];
        const recentRoutes = [routeId, ...kept].slice(0, recentRoutesKept);
        if (user.exists) tx.update(userRef, { recentRoutes });
        else tx.set(userRef, { recentRoutes });
      }
      tx.update(doc.ref, { [notedField]: true });
      return true;
    });
    if (done) noted++;
  }
  return noted;
}

/** Notes the routes of paid orders every 10 seconds (see `noteRecentRoutes`). */
export function registerRecentRoutesJob(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  runPeriodically(ctx, 'recent routes job', 10, async () => {
    const noted = await noteRecentRoutes(ctx.admin, new Date());
    return noted > 0 ? `recent routes: ${noted} paid orders noted` : null;
  });
}
