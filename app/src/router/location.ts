/** Parsing and building of in-app locations ("/chooseSchedule/abc?date=2025-01-31"). */

export interface ParsedLocation {
  readonly pathname: string;
  readonly query: Readonly<Record<string, string>>;
}

export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    query[key] = value;
  });
  return { pathname: decodePath(url.pathname), query };
}

function decodePath(pathname: string): string {
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

/** Matches `pathname` against a pattern with ":name" parameters; null when it does not match. */
export function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const a = split(pattern);
  const b = split(pathname);
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) {
      if (b[i] === '') return null;
      params[a[i].slice(1)] = safeDecode(b[i]);
    } else if (a[i] !== b[i]) {
      return null;
    }
  }
  return params;
}

/** Fills a pattern's parameters ("/reservationHistory/:id" + { id } → "/reservationHistory/abc"). */
export function buildPath(pattern: string, params: Record<string, string> = {}): string {
  return pattern.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Missing path parameter "${name}" for ${pattern}`);
    return encodeURIComponent(value);
  });
}

function split(path: string): string[] {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? [''] : trimmed.split('/');
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The location a deep link opens: its path, plus its query encoded again when it has one; null
 * for a link whose path is empty. Scheme and host do not matter. The link is split as a generic
 * URI, so "https://movra.co" has an empty path while "https://movra.co/" has the path "/".
 */
export function deepLinkLocation(link: string): string | null {
  const m = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?/.exec(link.trim());
  const path = m?.[1] ?? '';
  if (path === '') return null;
  const query = new URLSearchParams(m?.[2] ?? '').toString();
  return query ? `${path}?${query}` : path;
}
