import type { DocumentData, DocumentStore } from '@/platform/docstore/interface';
import { readText } from '@/models/stored-value';
import type { SeenDocument } from './last-seen-documents';

/**
 * The route document of a departure: the one its `routeId` names, or, for a departure stored
 * before departures named their route (those are all public), the public route of its
 * `routeReference` name. Undefined when there is none. A company route is readable only by the
 * company's members, so anyone else's lookup of one fails as the store refuses it.
 */
export async function routeOfDeparture(
  store: DocumentStore,
  departure: DocumentData,
): Promise<SeenDocument | undefined> {
  const routeId = departure.routeId;
  if (typeof routeId === 'string' && routeId !== '') {
    const route = await store.collection('routes').doc(routeId).get();
    const data = route.data();
    return data === undefined ? undefined : { id: route.id, data };
  }
  const routes = await store
    .collection('routes')
    .where('name', '==', readText(departure.routeReference))
    .where('isPublic', '==', true)
    .get();
  const first = routes.docs[0];
  return first === undefined ? undefined : { id: first.id, data: first.data() };
}
