/** The navigation guard: signed-out passengers only reach the public paths, signed-in ones never do. */

export const publicPaths: ReadonlySet<string> = new Set([
  '/onboarding',
  '/loginOptions',
  '/loginOptions/loginWithPhoneNumber',
  '/link',
]);

/**
 * Where a navigation to `pattern` (null when the location matches no path) goes instead, or null
 * to let it through.
 */
export function guardRedirect(pattern: string | null, isSignedIn: boolean): string | null {
  const isPublic = pattern !== null && publicPaths.has(pattern);
  if (isSignedIn && isPublic) return '/routePicker';
  if (!isSignedIn && !isPublic) return '/loginOptions';
  return null;
}

/** The configuration gates' pages: only the configuration closes them, never the back button. */
export const gatePaths: ReadonlySet<string> = new Set(['/maintenance', '/forceUpdate']);

export const redirectLimit = 5;

export class RedirectLoopError extends Error {
  constructor(readonly locations: readonly string[]) {
    super(`Redirect loop detected: ${locations.join(' => ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Follows redirects from `location` until one is let through. More than `redirectLimit`
 * redirects in a row stop the navigation with a `RedirectLoopError`.
 */
export function resolveRedirects(
  location: string,
  redirect: (location: string) => string | null,
  limit = redirectLimit,
): string {
  const seen = [location];
  let current = location;
  for (;;) {
    const next = redirect(current);
    if (next === null || next === current) return current;
    if (seen.length > limit) throw new RedirectLoopError([...seen, next]);
    seen.push(next);
    current = next;
  }
}
