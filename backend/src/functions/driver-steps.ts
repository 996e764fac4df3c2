import { FieldValue, GeoPoint, Timestamp, type DocumentData, type DocumentStore } from '@common/docstore/interface';
import { boardingMessage, firstNameOf, notADriverReason } from '@common/boarding/boarding-messages';
import { simulationPath, type SimPoint } from '../jobs/driver-simulator';
import { boardingPublicKey, signBoardingPass, verifyBoarding } from './boarding-pass';
import type { ServerStep, StepAnswer } from './server-steps';
import { isPlainId } from './step-request';

/**
 * The driver's steps. A driver is an account signed in by SMS with a phone number the back office
 * gave a driver: `driver_phones/<phone number>` names the `drivers` record. The first sign-in links
 * the account to that record (`driver_accounts/<uid>`), which the access rules read to let a driver
 * see their own departures' orders; the link counts only while the phone number still names the same
 * driver, so taking the number off the driver ends their access. A driver writes nothing directly:
 * boarding and positions go through these steps, each checking the departure is the caller's.
 */

export const driverReasons = {
  signedOut: 'Debes iniciar sesión como conductor.',
  notADriver: notADriverReason,
  signedIn: 'Sesión de conductor iniciada',
  notTheirs: 'Este horario no es tuyo.',
  badRequest: 'Solicitud no válida.',
  failed: 'No se pudo completar la solicitud. Inténtalo de nuevo.',
  notUnderWay: 'El viaje no está en curso.',
  reported: 'Posición registrada',
  listed: 'Pasajeros del horario',
} as const;

const answer = (status: number, body: Record<string, unknown>): StepAnswer => ({ status, body });

/** The id of the driver record the account `uid` is linked to, while its phone number still names it. */
export async function driverIdOf(admin: DocumentStore, uid: string): Promise<string | null> {
  if (!isPlainId(uid)) return null;
  const account = (await admin.collection('driver_accounts').doc(uid).get()).data();
  const { driverId, phoneNumber } = account ?? {};
  if (typeof driverId !== 'string' || typeof phoneNumber !== 'string') return null;
  const phone = (await admin.collection('driver_phones').doc(phoneNumber).get()).data();
  return phone?.driverId === driverId ? driverId : null;
}

/** The departure `serviceId` when the caller drives it, else null. */
async function ownDeparture(admin: DocumentStore, uid: string, serviceId: unknown): Promise<DocumentData | null> {
  if (!isPlainId(serviceId)) return null;
  const driverId = await driverIdOf(admin, uid);
  if (!driverId) return null;
  const departure = (await admin.collection('services').doc(serviceId).get()).data();
  return departure?.driverId === driverId ? departure : null;
}

/** Where along `path` (0 at its start) the point nearest to `point` lies: the index of its nearest vertex. */
function placeAlong(path: readonly SimPoint[], point: unknown): number | null {
  if (!(point instanceof GeoPoint) || path.length === 0) return null;
  let best = 0;
  let bestDistance = Infinity;
  path.forEach((p, i) => {
    const d = (p.lat - point.latitude) ** 2 + (p.lng - point.longitude) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/** The drawn path of the route a departure names, or none. */
export async function pathOfDeparture(admin: DocumentStore, departure: DocumentData): Promise<SimPoint[]> {
  if (typeof departure.routeReference !== 'string') return [];
  const routes = await admin.collection('routes').where('name', '==', departure.routeReference).limit(1).get();
  return routes.empty ? [] : simulationPath(routes.docs[0].data());
}

/** The first names of the accounts `uids`, by uid ("" for one without a name). */
async function firstNames(admin: DocumentStore, uids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const uid of new Set(uids)) {
    const user = isPlainId(uid) ? (await admin.collection('users').doc(uid).get()).data() : undefined;
    names.set(uid, firstNameOf(user?.name));
  }
  return names;
}

/** `{}`: links the signed-in account to the driver its phone number names; answers `{reason, driverId, name, carPlate}`. */
const driverSignIn: ServerStep = {
  name: 'driverSignIn',
  signedOut: { reason: driverReasons.signedOut },
  request: {},
  fallback: (status) => ({ reason: status === 500 ? driverReasons.failed : driverReasons.badRequest }),
  async run({ admin, phoneNumberOf, log }, uid) {
    const phoneNumber = await phoneNumberOf(uid);
    const phone = phoneNumber ? (await admin.collection('driver_phones').doc(phoneNumber).get()).data() : undefined;
    const driverId = phone?.driverId;
    const driver = isPlainId(driverId) ? (await admin.collection('drivers').doc(driverId).get()).data() : undefined;
    if (!phoneNumber || !isPlainId(driverId) || !driver) return answer(403, { reason: driverReasons.notADriver });
    await admin
      .collection('driver_accounts')
      .doc(uid)
      .set({ driverId, phoneNumber, linkedAt: FieldValue.serverTimestamp() });
    log(`driver ${driverId} signed in as ${uid}`);
    return answer(200, {
      reason: driverReasons.signedIn,
      driverId,
      name: firstNameOf(driver.name),
      carPlate: typeof driver.carPlate === 'string' ? driver.carPlate : '',
    });
  },
};

/**
 * `{serviceId}`: what the driver's device keeps to board that departure, also offline: the public
 * key that checks the passes, and for each paid or cancelled order on it the passenger's first
 * name, its seats, status and stop, the backup code and where along the route the stop lies. Answers `{reason, publicKey, passes}`.
 */
const driverDeparture: ServerStep = {
  name: 'driverDeparture',
  signedOut: { reason: driverReasons.signedOut },
  request: { serviceId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? driverReasons.failed : driverReasons.badRequest }),
  async run({ admin, boardingSecret }, uid, body) {
    const departure = await ownDeparture(admin, uid, body.serviceId);
    if (!departure) return answer(403, { reason: driverReasons.notTheirs });
    const serviceId = body.serviceId as string;
    const secret = boardingSecret();
    const [orders, path] = await Promise.all([
      admin.collection('orders').where('service', '==', serviceId).get(),
      pathOfDeparture(admin, departure),
    ]);
    const kept = orders.docs.filter((doc) => {
      const { status, seats } = doc.data();
      return (status === 'completed' || status === 'cancelled') && typeof seats === 'number' && Number.isInteger(seats);
    });
    const names = await firstNames(
      admin,
      kept.map((doc) => String(doc.data().userUID)),
    );
    const passes = kept.map((doc) => {
      const order = doc.data();
      const seats = order.seats as number;
      return {
        orderId: doc.id,
        firstName: names.get(String(order.userUID)) ?? '',
        seats,
        status: order.status as string,
        stopAddress: typeof order.stopAddress === 'string' ? order.stopAddress : '',
        backupCode: seats >= 1 && seats <= 999 ? signBoardingPass(secret, doc.id, serviceId, seats).backupCode : '',
        stopRank: placeAlong(path, order.stopLocation),
      };
    });
    return answer(200, { reason: driverReasons.listed, publicKey: boardingPublicKey(secret), passes });
  },
};

/** How far back a mark made offline may date its boarding (a shift is shorter). */
const OFFLINE_MARK_MAX_AGE_MS = 12 * 60 * 60_000;

/**
 * `{serviceId, code?, backupCode?, boardedAt?}`: boards a passenger of the caller's departure by the
 * QR's text or the typed backup code, once (see `verifyBoarding`). `boardedAt` (milliseconds) is when
 * a mark queued offline was made, taken when it lies in the last 12 hours. Answers `{reason, result,
 * firstName?, seats?, boardedAt?}`, `reason` being the text the driver is shown.
 */
const boardPassenger: ServerStep = {
  name: 'boardPassenger',
  signedOut: { reason: driverReasons.signedOut },
  request: { serviceId: 'id', code: 'text?', backupCode: 'text?', boardedAt: 'number?' },
  fallback: (status) => ({ reason: status === 500 ? driverReasons.failed : driverReasons.badRequest }),
  async run({ admin, boardingSecret, log }, uid, body) {
    if (!(await ownDeparture(admin, uid, body.serviceId))) return answer(403, { reason: driverReasons.notTheirs });
    const typed = typeof body.code !== 'string';
    if (typed && typeof body.backupCode !== 'string') return answer(400, { reason: driverReasons.badRequest });
    const now = Date.now();
    const at = typeof body.boardedAt === 'number' ? body.boardedAt : now;
    const result = await verifyBoarding(admin, boardingSecret(), {
      serviceId: body.serviceId,
      ...(typed ? { backupCode: body.backupCode } : { code: body.code }),
      ...(at < now && at > now - OFFLINE_MARK_MAX_AGE_MS ? { at: Timestamp.fromMillis(Math.floor(at)) } : {}),
    });
    const firstName = result.userUID ? ((await firstNames(admin, [result.userUID])).get(result.userUID) ?? '') : '';
    const facts = {
      result: result.result,
      ...(result.orderId ? { orderId: result.orderId, firstName, seats: result.seats } : {}),
      ...(result.boardedAt ? { boardedAt: result.boardedAt } : {}),
    };
    if (result.result === 'boarded') log(`driver boarding: order ${result.orderId} on ${String(body.serviceId)}`);
    const reason = boardingMessage(facts, (iso) => bogotaTime(iso));
    return answer(result.status, { reason, ...facts });
  },
};

/** "5:32 AM": the time of day in Colombia (the service's one time zone). */
function bogotaTime(iso: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Bogota',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(iso));
}

/**
 * `{serviceId, latitude, longitude}`: the driver's device position on their departure under way,
 * written where the passengers' app reads it (`driverLocation`, `lastDriverLocationUpdate`) and
 * marked as reported by the driver (`driverReportedAt`), so the simulator leaves that departure
 * alone. Answers `{reason}`: 200, 403 not the caller's departure, 409 not under way.
 */
const reportPosition: ServerStep = {
  name: 'reportDriverPosition',
  signedOut: { reason: driverReasons.signedOut },
  request: { serviceId: 'id', latitude: 'number', longitude: 'number' },
  fallback: (status) => ({ reason: status === 500 ? driverReasons.failed : driverReasons.badRequest }),
  async run({ admin }, uid, body) {
    const latitude = body.latitude as number;
    const longitude = body.longitude as number;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return answer(400, { reason: driverReasons.badRequest });
    const departure = await ownDeparture(admin, uid, body.serviceId);
    if (!departure) return answer(403, { reason: driverReasons.notTheirs });
    if (departure.tripStatus !== 'in progress') return answer(409, { reason: driverReasons.notUnderWay });
    await admin
      .collection('services')
      .doc(body.serviceId as string)
      .update({
        driverLocation: new GeoPoint(latitude, longitude),
        lastDriverLocationUpdate: FieldValue.serverTimestamp(),
        driverReportedAt: FieldValue.serverTimestamp(),
      });
    return answer(200, { reason: driverReasons.reported });
  },
};

export const driverSteps: readonly ServerStep[] = [driverSignIn, driverDeparture, boardPassenger, reportPosition];
