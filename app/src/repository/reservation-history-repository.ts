import { catchError, combineLatest, concatMap, map, type Observable, of, switchMap } from 'rxjs';
import type { AuthService } from '@/platform/auth/interface';
import { log } from '@/platform/diagnostics/diagnostic-log';
import type { DocumentStore, DocValue, QueryDocumentSnapshot } from '@/platform/docstore/interface';
import { OrderStatus } from '@/models/order-status';
import { Reservation } from '@/models/reservation';
import { readText } from '@/models/stored-value';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';

/** The path "services/<id>" of an order's `serviceRef`, stored as a reference or as its path. */
function referencePath(value: DocValue | undefined): string | null {
  const path = value === undefined || value === null ? '' : readText(value);
  return path.includes('/') ? path : null;
}

/** The passenger's paid trips, live, each joined with its departure and the departure's route. */
export class ReservationHistoryRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
  ) {}

  /**
   * A live stream of the signed-in passenger's "completed" orders, each carrying its departure with
   * its route. Every change of the orders or of one of their departures emits the whole list again,
   * in the query's order. An order whose departure or route cannot be resolved is left out (and
   * logged); the others are still listed. No orders give one empty list. Throws "User not
   * authenticated" when nobody is signed in.
   */
  getOrders(): Observable<Reservation[]> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('User not authenticated');
      return this.store
        .collection('orders')
        .where('userUID', '==', user.uid)
        .where('status', '==', OrderStatus.completed)
        .snapshots()
        .pipe(
          // A new query result drops the departure streams of the previous one.
          switchMap((result) => {
            if (result.empty) return of([]);
            return combineLatest(result.docs.map((doc) => this.orderStream(doc))).pipe(
              map((orders) => orders.filter((o): o is Reservation => o !== null)),
            );
          }),
        );
    } catch (error) {
      log(`Failed to get orders: ${String(error)}`);
      throw error;
    }
  }

  /** One order with its live departure; null while it cannot be resolved. */
  private orderStream(doc: QueryDocumentSnapshot): Observable<Reservation | null> {
    const data = doc.data();
    const servicePath = referencePath(data.serviceRef);
    if (!servicePath) {
      log(`ServiceRef is null for order doc ID: ${doc.id}`);
      return of(null);
    }
    return this.store
      .doc(servicePath)
      .snapshots()
      .pipe(
        concatMap(async (service) => {
          const serviceData = service.data();
          if (!serviceData) {
            log(`Service document data is null for doc ID: ${service.id}`);
            return null;
          }
          const routeReference = serviceData.routeReference;
          if (routeReference === undefined || routeReference === null) {
            log(`RouteReference is null for service doc ID: ${service.id}`);
            return null;
          }
          try {
            const routes = await this.store.collection('routes').where('name', '==', routeReference).get();
            if (routes.empty) {
              log(`Route not found for reference: ${readText(routeReference)}`);
              return null;
            }
            const route = TransitRoute.fromMap(routes.docs[0].id, routes.docs[0].data());
            return Reservation.fromMap(data, doc.id, RouteServiceModel.fromJson(serviceData, service.id, route));
          } catch (error) {
            // A malformed departure or a failed route lookup drops this order until its departure
            // changes again; the departure is still followed.
            log(`Failed to read the departure of order ${doc.id}: ${String(error)}`);
            return null;
          }
        }),
        // A departure that can no longer be followed (no longer readable) drops this order only.
        catchError((error: unknown) => {
          log(`Failed to follow the departure of order ${doc.id}: ${String(error)}`);
          return of(null);
        }),
      );
  }
}
