import { isRead, isSignedIn } from './helpers';
import type { Rule } from './types';

/** Maintained by operators; signed-in passengers read it. */
export const driversRule: Rule = (request) => isSignedIn(request) && isRead(request);
