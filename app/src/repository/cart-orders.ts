import type { DocumentReference, DocumentSnapshot, DocumentStore } from '@/platform/docstore/interface';
import { cartStatuses } from '@/models/order-status';
import { RouteServiceModel } from '@/models/route-service-model';

/** The most attempts of one seat or checkout transaction when other passengers keep changing the same departure. */
export const maxTransactionAttempts = 60;

/** The passenger's cart orders: "pending" and "in_checkout". */
export function cartQuery(store: DocumentStore, uid: string) {
  return store
    .collection('orders')
    .where('userUID', '==', uid)
    .where('status', 'in', [...cartStatuses]);
}

/** The departure of an order; fails when the order has no `serviceRef` or the departure is gone. */
export async function serviceOf(store: DocumentStore, doc: DocumentSnapshot): Promise<RouteServiceModel> {
  const ref = doc.data()?.serviceRef;
  if (!isReference(ref)) throw new Error(`Order ${doc.id} has no serviceRef`);
  const service = await store.doc(ref.path).get();
  if (!service.exists) throw new Error(`Service not found: ${ref.id}`);
  return RouteServiceModel.fromJson(service.data()!, service.id);
}

export function isReference(value: unknown): value is DocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    'path' in value &&
    'parent' in value &&
    typeof (value as DocumentReference).get === 'function'
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
