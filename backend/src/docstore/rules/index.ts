import { configRule } from './config';
import { couponsRule } from './coupons';
import { creditCardsRule } from './credit-cards';
import { driverAccountsRule } from './driver-access';
import { driversRule } from './drivers';
import { ordersRule } from './orders';
import { possibleRoutesRule } from './possible-routes';
import { requestRoutesRule } from './request-routes';
import { routesRule } from './routes';
import { servicesRule } from './services';
import { shareLinksRule } from './share-links';
import { topUpsRule } from './top-ups';
import { transactionsRule } from './transactions';
import { usersRule } from './users';
import { waitingListEntriesRule } from './waiting-list-entries';
import type { AccessRequest, Rule } from './types';

/**
 * One rule per collection; a collection without one is closed to passengers (`driver_phones`, the
 * back office's list of drivers' numbers, is read by the driver's sign-in step only).
 */
export const rules: Readonly<Record<string, Rule>> = {
  config: configRule,
  coupons: couponsRule,
  credit_cards: creditCardsRule,
  driver_accounts: driverAccountsRule,
  drivers: driversRule,
  orders: ordersRule,
  possible_routes: possibleRoutesRule,
  request_routes: requestRoutesRule,
  routes: routesRule,
  services: servicesRule,
  share_links: shareLinksRule,
  top_ups: topUpsRule,
  transactions: transactionsRule,
  users: usersRule,
  waiting_list_entries: waitingListEntriesRule,
};

/**
 * Collections a passenger only adds to (nobody reads them back in the app): how many records one
 * passenger may add in a window of time, so that nobody fills them.
 */
export const createLimits: Readonly<Record<string, { readonly max: number; readonly windowMs: number }>> = {
  possible_routes: { max: 10, windowMs: 60_000 },
  request_routes: { max: 5, windowMs: 60_000 },
};

const extraRules = new Map<string, Rule>();

/**
 * Opens a collection that has no rule of its own (test fixtures of the store itself); returns the
 * function that closes it again. The app's collections keep their rules.
 */
export function registerRule(collection: string, rule: Rule): () => void {
  if (Object.hasOwn(rules, collection) || extraRules.has(collection)) {
    throw new Error(`The collection "${collection}" already has an access rule`);
  }
  extraRules.set(collection, rule);
  return () => {
    if (extraRules.get(collection) === rule) extraRules.delete(collection);
  };
}

/** Default deny: true only when the collection's rule allows the request. */
export function isAllowed(request: AccessRequest): boolean {
  const rule = Object.hasOwn(rules, request.collection)
    ? rules[request.collection]
    : extraRules.get(request.collection);
  return rule !== undefined && rule(request) === true;
}

export type { AccessRequest, Rule, RuleCaller, RuleOperation } from './types';
