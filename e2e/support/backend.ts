import type { Page } from '@playwright/test';
import { SESSION_STORAGE_KEY, type StoredSession, type StoredUser } from '../../app/src/platform/auth/session-storage';
import { E2E_BACKOFFICE_TOKEN, E2E_BASE_URL } from './env';

/**
 * The browser tests' handle on the backend they run against: the back-office API, the SMS outbox
 * and a shortcut into a signed-in session.
 */

export interface SmsMessage {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (response.status === 429) {
    throw new Error(
      `${what} answered 429 (5 codes per number in 10 minutes): reseed() first, or use another number. ${text}`,
    );
  }
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * One back-office request; `path` is below /__backoffice ("/docs/routes/r1"). Answers the parsed
 * JSON body (undefined for 204) and throws with the status and the server's message otherwise.
 */
export async function backoffice<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const url = `${E2E_BASE_URL}/__backoffice${path.replace(/^\/__backoffice/, '')}`;
  const response = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${E2E_BACKOFFICE_TOKEN}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return json<T>(response, `${method} ${path}`);
}

/** Resets to the demo data; also forgets every account, session, sent code and rate limit. */
export async function reseed(): Promise<void> {
  await backoffice('POST', '/seed');
}

/** Changes one field of config/constants (typed values as in the back-office API). */
export async function setConfig(field: string, value: unknown): Promise<void> {
  await backoffice('PATCH', '/docs/config/constants', { [field]: value });
}

/** Codes sent so far, oldest first. */
export async function smsOutbox(): Promise<SmsMessage[]> {
  return json<SmsMessage[]>(await fetch(`${E2E_BASE_URL}/__dev/sms-outbox`), 'GET /__dev/sms-outbox');
}

/** The code most recently sent to `phone`. */
export async function lastSmsCode(phone: string): Promise<string> {
  const message = (await smsOutbox()).filter((sms) => sms.phoneNumber === phone).at(-1);
  if (!message) throw new Error(`No SMS was sent to ${phone}`);
  return message.code;
}

async function identity<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${E2E_BASE_URL}/__identity${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return json<T>(response, `POST /__identity${path}`);
}

/** Asks the identity service for a code for `phone`, as the app does; answers the verification id. */
export async function sendCode(phone: string): Promise<string> {
  return (await identity<{ verificationId: string }>('/phone/send-code', { phoneNumber: phone })).verificationId;
}

/**
 * Signs `phone` in through the identity service (a code from the outbox) and leaves the session
 * where the app's identity adapter restores it, so the next `page.goto` starts signed in. The page
 * is moved to the backend's origin first if it is elsewhere (a fresh page is on about:blank).
 */
export async function signInWithPhone(page: Page, phone = '+573001112233'): Promise<StoredUser> {
  const verificationId = await sendCode(phone);
  const smsCode = await lastSmsCode(phone);
  const answer = await identity<{ user: StoredUser; idToken: string; refreshToken: string; expiresIn: number }>(
    '/sign-in',
    { providerId: 'phone', verificationId, smsCode },
  );
  const session: StoredSession = {
    user: answer.user,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + answer.expiresIn * 1000,
  };
  if (!page.url().startsWith(E2E_BASE_URL)) await page.goto(`${E2E_BASE_URL}/__health`);
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    [SESSION_STORAGE_KEY, JSON.stringify(session)],
  );
  return answer.user;
}

/**
 * Signs `phone` in (see `signInWithPhone`) and gives the account a complete profile, Laura Gómez, with
 * `movraCoins` MovraCoins, so that checkout asks for nothing more; null leaves the balance field out,
 * as in the record of a new passenger before any coupon or top-up. Answers the uid.
 */
export async function signInWithProfile(page: Page, phone: string, movraCoins: number | null = 0): Promise<string> {
  const uid = (await signInWithPhone(page, phone)).uid;
  await backoffice('PUT', `/docs/users/${uid}`, {
    uuid: uid,
    name: 'Laura',
    surname: 'Gómez',
    email: 'laura@example.com',
    phoneNumber: phone,
    ...(movraCoins === null ? {} : { movraCoins }),
  });
  return uid;
}

/**
 * Puts an active departure `serviceId` of `routeName` leaving at `leaves` (ms), arriving
 * `minutes` later, with 8 free seats at `price`, driven by the first demo driver.
 */
export async function putDeparture(
  serviceId: string,
  routeName: string,
  leaves: number,
  { minutes = 60, price = 5000 }: { minutes?: number; price?: number } = {},
): Promise<void> {
  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  await backoffice('PUT', `/docs/services/${serviceId}`, {
    routeReference: routeName,
    departureTime: at(leaves),
    arrivalTime: at(leaves + minutes * 60_000),
    waitingTime: at(leaves - 10 * 60_000),
    availableSpots: 8,
    price,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
}

/**
 * Puts departure `serviceId` of the first public route under way (left 5 minutes ago, arriving in 55,
 * 10 free seats at 9.000, driven by the first demo driver), with `fields` over those; answers the
 * route's drawn path.
 */
export async function putDepartureUnderWay(
  serviceId: string,
  fields: Record<string, unknown> = {},
): Promise<[number, number][]> {
  const [route] = await backoffice<{ data: { name: string; allRoutePoints?: { $geopoint: [number, number] }[] } }[]>(
    'GET',
    '/docs/routes?where=isPublic,==,true&limit=1',
  );
  const at = (minutes: number) => ({ $timestamp: new Date(Date.now() + minutes * 60_000).toISOString() });
  await backoffice('PUT', `/docs/services/${serviceId}`, {
    routeReference: route!.data.name,
    departureTime: at(-5),
    arrivalTime: at(55),
    waitingTime: at(-20),
    availableSpots: 10,
    price: 9000,
    status: 'active',
    tripStatus: 'in progress',
    driverId: 'driver-01',
    ...fields,
  });
  return (route!.data.allRoutePoints ?? []).map((p) => p.$geopoint);
}

/**
 * Books two seats for `uid`, paid, on a new departure `serviceId` of the first public route leaving
 * in three hours, boarding at `stopAddress`. Answers the order's id.
 */
export async function bookedTrip(uid: string, serviceId: string, stopAddress: string): Promise<string> {
  const [route] = await backoffice<{ id: string; data: { name: string } }[]>(
    'GET',
    '/docs/routes?where=isPublic,==,true&limit=1',
  );
  const leaves = new Date(Date.now() + 3 * 3600_000);
  await backoffice('PUT', `/docs/services/${serviceId}`, {
    routeReference: route!.data.name,
    departureTime: { $timestamp: leaves.toISOString() },
    arrivalTime: { $timestamp: new Date(leaves.getTime() + 3600_000).toISOString() },
    waitingTime: { $timestamp: new Date(leaves.getTime() - 900_000).toISOString() },
    availableSpots: 8,
    price: 9000,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  const order = await backoffice<{ id: string }>('POST', '/docs/orders', {
    userUID: uid,
    service: serviceId,
    serviceRef: { $ref: `services/${serviceId}` },
    status: 'completed',
    seats: 2,
    stopAddress,
    stopLocation: { $geopoint: [4.65, -74.06] },
    modifiedAt: { $serverTimestamp: true },
  });
  return order.id;
}
