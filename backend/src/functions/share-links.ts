import crypto from 'node:crypto';
import { FieldValue, GeoPoint, Timestamp } from '@common/docstore/interface';
import { firstNameOf } from '@common/boarding/boarding-messages';
import { shareLinkStates, sharedTripMinutes, type LatLng } from '@common/share/shared-trip';
import { pathOfDeparture } from './driver-steps';
import type { ServerStep, StepAnswer } from './server-steps';
import { isPlainId } from './step-request';

/**
 * A trip a passenger shares: "Compartir viaje" makes a link with a random token that anyone holding
 * it opens without an account, to follow the bus to the passenger's stop. Only the token's SHA-256
 * is stored, on `share_links/<order id>` (so an order has one link at most: a new one replaces the
 * last); the link ends 30 minutes after the departure's planned arrival, or when the passenger
 * stops sharing ("Dejar de compartir"). The page it opens reads the trip through `sharedTrip`,
 * which answers the route, the bus and the passenger's first name and stop, nothing else.
 */

export const shareReasons = {
  signedOut: 'Debes iniciar sesión para compartir tu viaje.',
  noTrip: 'Este viaje no se puede compartir.',
  shared: 'Enlace creado',
  stopped: 'Dejaste de compartir el viaje',
  badRequest: 'Solicitud no válida.',
  failed: 'No se pudo completar la solicitud. Inténtalo de nuevo.',
  open: 'Viaje compartido',
  revoked: 'Este enlace ya no está activo: quien lo compartió dejó de compartir el viaje.',
  expired: 'Este enlace venció: el viaje ya terminó.',
} as const;

/** How long after the planned arrival a link still opens. */
export const SHARE_AFTER_ARRIVAL_MS = 30 * 60_000;

const answer = (status: number, body: Record<string, unknown>): StepAnswer => ({ status, body });
const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** `{orderId}`: a new link for the caller's paid trip not yet over; answers `{reason, token, expiresAt}`. */
const shareTrip: ServerStep = {
  name: 'shareTrip',
  signedOut: { reason: shareReasons.signedOut },
  request: { orderId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? shareReasons.failed : shareReasons.badRequest }),
  async run({ admin, log }, uid, body) {
    const orderId = body.orderId as string;
    if (!isPlainId(orderId)) return answer(404, { reason: shareReasons.noTrip });
    const order = (await admin.collection('orders').doc(orderId).get()).data();
    if (!order || order.userUID !== uid || order.status !== 'completed' || !isPlainId(order.service)) {
      return answer(404, { reason: shareReasons.noTrip });
    }
    const departure = (await admin.collection('services').doc(order.service).get()).data();
    const arrival = departure?.arrivalTime;
    const now = Date.now();
    if (!(arrival instanceof Timestamp) || departure?.tripStatus === 'completed' || departure?.status === 'cancelled') {
      return answer(404, { reason: shareReasons.noTrip });
    }
    const expiresAt = arrival.toMillis() + SHARE_AFTER_ARRIVAL_MS;
    if (expiresAt <= now) return answer(404, { reason: shareReasons.noTrip });
    const token = crypto.randomBytes(32).toString('base64url');
    await admin
      .collection('share_links')
      .doc(orderId)
      .set({
        tokenHash: hashOf(token),
        userUID: uid,
        service: order.service,
        expiresAt: Timestamp.fromMillis(expiresAt),
        createdAt: FieldValue.serverTimestamp(),
      });
    log(`trip ${orderId} shared by ${uid}`);
    return answer(201, { reason: shareReasons.shared, token, expiresAt: new Date(expiresAt).toISOString() });
  },
};

/**
 * `{orderId}`: ends the caller's link of that order; answers `{reason}`: 200 (also when it had
 * already ended), 404 when the caller has no link of it.
 */
const stopSharingTrip: ServerStep = {
  name: 'stopSharingTrip',
  signedOut: { reason: shareReasons.signedOut },
  request: { orderId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? shareReasons.failed : shareReasons.badRequest }),
  async run({ admin }, uid, body) {
    const orderId = body.orderId as string;
    if (!isPlainId(orderId)) return answer(404, { reason: shareReasons.noTrip });
    const ref = admin.collection('share_links').doc(orderId);
    const theirs = await admin.runTransaction(async (tx) => {
      const link = (await tx.get(ref)).data();
      if (!link || link.userUID !== uid) return false;
      if (!(link.revokedAt instanceof Timestamp)) tx.update(ref, { revokedAt: FieldValue.serverTimestamp() });
      return true;
    });
    return theirs ? answer(200, { reason: shareReasons.stopped }) : answer(404, { reason: shareReasons.noTrip });
  },
};

const pointOf = (value: unknown): LatLng | null =>
  value instanceof GeoPoint ? [value.latitude, value.longitude] : null;

/**
 * `{token}`, without an account: the shared trip as its page shows it. Answers `{reason, state}`:
 * 200 "active" with `expiresAt`, `firstName`, `route` (name and path), `stop`, `bus` (plate,
 * position and its time, or null) and `minutes` to the stop (null when unknown or boarded);
 * 410 "expired" or "revoked"; 404 "revoked" for a token no link has (a replaced one).
 */
const sharedTrip: ServerStep = {
  name: 'sharedTrip',
  open: true,
  signedOut: { reason: shareReasons.revoked, state: shareLinkStates.revoked },
  request: { token: 'text' },
  fallback: (status) => ({
    reason: status === 500 ? shareReasons.failed : shareReasons.revoked,
    state: shareLinkStates.revoked,
  }),
  async run({ admin }, _uid, body) {
    const revoked = { reason: shareReasons.revoked, state: shareLinkStates.revoked };
    const token = body.token as string;
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return answer(404, revoked);
    const found = await admin.collection('share_links').where('tokenHash', '==', hashOf(token)).limit(1).get();
    const link = found.empty ? null : found.docs[0].data();
    if (!link) return answer(404, revoked);
    if (link.revokedAt instanceof Timestamp) return answer(410, revoked);
    const expiresAt = link.expiresAt instanceof Timestamp ? link.expiresAt.toMillis() : 0;
    if (expiresAt <= Date.now()) return answer(410, { reason: shareReasons.expired, state: shareLinkStates.expired });
    const [order, departure, user] = await Promise.all([
      admin.collection('orders').doc(found.docs[0].id).get(),
      admin.collection('services').doc(String(link.service)).get(),
      admin.collection('users').doc(String(link.userUID)).get(),
    ]);
    const trip = order.data();
    const service = departure.data();
    if (!trip || !service || trip.status !== 'completed') return answer(410, revoked);
    const driver =
      typeof service.driverId === 'string'
        ? (await admin.collection('drivers').doc(service.driverId).get()).data()
        : undefined;
    const path = await pathOfDeparture(admin, service);
    const bus = pointOf(service.driverLocation);
    const updatedAt = service.lastDriverLocationUpdate;
    const stop = pointOf(trip.stopLocation);
    const boarded = trip.boardedAt instanceof Timestamp;
    return answer(200, {
      reason: shareReasons.open,
      state: shareLinkStates.active,
      expiresAt: new Date(expiresAt).toISOString(),
      firstName: firstNameOf(user.data()?.name),
      route: {
        name: typeof service.routeReference === 'string' ? service.routeReference : '',
        path: path.map((p) => [p.lat, p.lng]),
      },
      stop,
      boarded,
      bus: {
        plate: typeof driver?.carPlate === 'string' ? driver.carPlate : '',
        position: bus,
        updatedAt: updatedAt instanceof Timestamp ? updatedAt.toDate().toISOString() : null,
      },
      minutes: boarded || !bus || !stop ? null : sharedTripMinutes(bus, stop),
    });
  },
};

export const shareSteps: readonly ServerStep[] = [shareTrip, stopSharingTrip, sharedTrip];
