/*
 * Sends one request through the fetch function it is given and turns the answer into a parsed
 * value or an AuthError. A failed send, an empty 204, text that is not JSON and an error status
 * are dealt with in that order.
 */
import { AuthError } from './interface';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * One JSON call to the backend's identity API. Failures become `AuthError`s: the service's own code
 * and message, or "network-request-failed" when it cannot be reached.
 */
export async function callIdentity<T>(
  fetchFn: FetchLike,
  url: string,
  init: { method: string; body?: unknown; idToken?: string },
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (error) {
    throw new AuthError('network-request-failed', `The identity service cannot be reached: ${String(error)}`);
  }
  // A 204 has no body to parse, so a caller that can get one should choose a T that admits
  // undefined.
  if (response.status === 204) return undefined as T;
  const textBody = await response.text();
  let parsed: unknown;
  try {
    // Empty text becomes undefined instead of a parse error, so a 500 without a body still reaches
    // the status check and is reported with its number.
    parsed = textBody ? JSON.parse(textBody) : undefined;
  } catch {
    throw new AuthError(
      'internal-error',
      `The identity service answered ${response.status} with a body that is not JSON.`,
    );
  }
  if (!response.ok) {
    // Code and message fall back separately: an error holding only the code "x" keeps "x" and gets
    // the generic message.
    const failure = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    throw new AuthError(
      typeof failure?.code === 'string' ? failure.code : 'internal-error',
      typeof failure?.message === 'string' ? failure.message : `The identity service answered ${response.status}.`,
    );
  }
  // The cast checks nothing at run time; the shape of T is the caller's claim.
  return parsed as T;
}
