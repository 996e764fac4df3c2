import type { CommitView } from '../engine';
import type { QueryFilter } from '../query';
import { isRead, uidOf } from './helpers';
import type { AccessRequest, Rule } from './types';

/**
 * Drivers, as the rules see them: an account linked to a driver record (`driver_accounts/<uid>`,
 * written by the driver's sign-in step) whose phone number still names that driver
 * (`driver_phones/<phone number>`, the back office's). A driver reads their own departures' orders
 * and writes nothing: boarding and positions go through server steps.
 */

/** The driver record the caller is, or null. */
export function driverIdOf(view: CommitView | undefined, uid: string): string | null {
  const account = view?.get('driver_accounts', uid);
  const driverId = account?.driverId;
  const phoneNumber = account?.phoneNumber;
  if (typeof driverId !== 'string' || typeof phoneNumber !== 'string') return null;
  return view?.get('driver_phones', phoneNumber)?.driverId === driverId ? driverId : null;
}

/** Whether the caller drives the departure `serviceId`. */
export function drivesDeparture(request: AccessRequest, serviceId: unknown): boolean {
  const uid = uidOf(request);
  if (uid === null || typeof serviceId !== 'string' || serviceId === '') return false;
  const driverId = driverIdOf(request.view, uid);
  return driverId !== null && request.view?.get('services', serviceId)?.driverId === driverId;
}

/** The text values every result of a query must have in `field` by one of its equalities. */
function requiredTexts(filter: QueryFilter | null, field: string): string[] {
  if (filter === null) return [];
  if (filter.kind === 'and') return filter.filters.flatMap((f) => requiredTexts(f, field));
  if (filter.kind === 'where' && filter.field === field && filter.op === '==' && typeof filter.value === 'string') {
    return [filter.value];
  }
  return [];
}

/**
 * A driver's read of orders: one order on a departure they drive, or a list filtered on such a
 * departure (`service ==`).
 */
export function isDriverOrderRead(request: AccessRequest): boolean {
  if (!isRead(request)) return false;
  if (request.operation === 'get')
    return request.existing !== null && drivesDeparture(request, request.existing.service);
  return requiredTexts(request.query?.where ?? null, 'service').some((serviceId) =>
    drivesDeparture(request, serviceId),
  );
}

/** `driver_accounts`: an account reads its own link (absent for a passenger); only the backend writes. */
export const driverAccountsRule: Rule = (request) =>
  request.operation === 'get' && uidOf(request) !== null && request.id === uidOf(request);
