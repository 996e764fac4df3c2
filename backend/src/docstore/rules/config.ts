import { isRead } from './helpers';
import type { Rule } from './types';

/** The remote configuration: anyone may read it (also before sign-in); only operators write it. */
export const configRule: Rule = (request) => isRead(request);
