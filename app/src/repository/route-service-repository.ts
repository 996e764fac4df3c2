import { type Observable, map } from 'rxjs';
import { RouteServiceModel } from '@/models/route-service-model';
import type { AuthService } from '@/platform/auth/interface';
import { Filter, type QuerySnapshot, type DocumentStore } from '@/platform/docstore/interface';
import { Timestamp } from '@/platform/docstore/interface';
import { clock } from '@/utils/clock';
import type { RemoteConfigRepository } from './remote-config-repository';

const dayMs = 86_400_000;

const toServices = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((doc) => RouteServiceModel.fromJson(doc.data(), doc.id));

/** The departures of the routes: the next few of a route, and the live list of one day. */
export class RouteServiceRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly remoteConfig: RemoteConfigRepository,
  ) {}

  /**
   * At most three departures of the route, soonest first: today's remaining ones when one of them
   * is still open for booking, else tomorrow's first three. Any status. Failures reach the caller.
   */
  async getNextServices(routeName: string): Promise<RouteServiceModel[]> {
    const now = clock.now();
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const nextDay = new Date(dayStart.getTime() + dayMs);
    const services = this.store.collection('services');
    const today = services
      .where('routeReference', '==', routeName)
      .where('departureTime', '>=', Timestamp.fromDate(now))
      .where('departureTime', '<=', Timestamp.fromDate(nextDay))
      .orderBy('departureTime');
    const remaining = toServices(await today.get());
    if (remaining.some((service) => service.isOpen(now))) return remaining.slice(0, 3);
    const tomorrow = services
      .where('routeReference', '==', routeName)
      .where('departureTime', '>=', Timestamp.fromDate(nextDay))
      .where('departureTime', '<=', Timestamp.fromDate(new Date(nextDay.getTime() + dayMs)))
      .orderBy('departureTime')
      .limit(3);
    return toServices(await tomorrow.get());
  }

  /**
   * The live departures of the route on `day` (00:00:00 to 23:59:59 local) with status "active",
   * or "active" and "test" for a tester; no order. Needs a signed-in passenger.
   */
  getServicesStream(routeName: string, day: Date): Observable<RouteServiceModel[]> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('User not authenticated');
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    const status = this.remoteConfig.isTester(uid)
      ? Filter.or(Filter.where('status', '==', 'active'), Filter.where('status', '==', 'test'))
      : Filter.where('status', '==', 'active');
    return this.store
      .collection('services')
      .where('routeReference', '==', routeName)
      .where('departureTime', '>=', Timestamp.fromDate(from))
      .where('departureTime', '<=', Timestamp.fromDate(to))
      .where(status)
      .snapshots()
      .pipe(map(toServices));
  }
}
