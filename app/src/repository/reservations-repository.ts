import type { AuthService } from '@/platform/auth/interface';
import { type DocumentStore, GeoPoint } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { signedInUid } from './signed-in-uid';
import { Reservation } from '@/models/reservation';
import { OrderStatus, cartStatuses } from '@/models/order-status';
import type { LatLng } from '@/utils/geo';
import { readText } from '@/models/stored-value';

const { log } = logger('reservations-repository');

/** The passenger's "pending" orders and their boarding point. */
export class ReservationsRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
  ) {}

  /** The signed-in passenger's "pending" orders, without departures, in the store's order. */
  async getPendingOrders(): Promise<Reservation[]> {
    const uid = signedInUid(this.auth);
    try {
      const snapshot = await this.store
        .collection('orders')
        .where('userUID', '==', uid)
        .where('status', '==', OrderStatus.pending)
        .get();
      return snapshot.docs.map((doc) => Reservation.fromMap(doc.data(), doc.id));
    } catch (error) {
      log(`Failed to get pending orders: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Writes the boarding point (`stopAddress`, `stopLocation`) on every unpaid order of the
   * passenger on a departure of the route named `routeName`, all in one write: the "pending" ones
   * and those already moved to checkout (a passenger who goes back from checkout to change the stop
   * changes it for the route's whole cart). Orders of other routes keep their own boarding point:
   * one point lies on one route's path only. Failures reach the caller.
   */
  async updateStopLocation(address: string, position: LatLng, routeName: string): Promise<void> {
    const uid = signedInUid(this.auth);
    const orders = (
      await this.store
        .collection('orders')
        .where('userUID', '==', uid)
        .where('status', 'in', [...cartStatuses])
        .get()
    ).docs;
    const routeOfOrder = await Promise.all(
      orders.map(
        async (order) =>
          (await this.store.collection('services').doc(readText(order.data().service)).get()).data()?.routeReference,
      ),
    );
    const onRoute = orders.filter((_, i) => routeOfOrder[i] === routeName);
    if (onRoute.length === 0) return;
    const batch = this.store.batch();
    const stopLocation = new GeoPoint(position.latitude, position.longitude);
    for (const order of onRoute) {
      batch.update(this.store.collection('orders').doc(order.id), { stopAddress: address, stopLocation });
    }
    await batch.commit();
  }
}
