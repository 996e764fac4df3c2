import { denyAll } from './helpers';
import type { Rule } from './types';

/** Coupons are checked and credited by the server functions only. */
export const couponsRule: Rule = denyAll;
