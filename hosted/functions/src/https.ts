/**
 * A server step as a hosted HTTPS function: the same request and answer as the embedded backend's
 * `POST /functions/<name>`, so the app reaches either by its functions address alone. The caller is
 * the uid of the verified id token in `Authorization: Bearer …`; the body never names the caller.
 */
import { answerPassengerRequest, type PassengerProxyServices } from '@backend/card-processor/passenger-requests';
import { answerStep, type ServerStep, type StepServices } from '@backend/functions/server-steps';

/** What the handler reads of a request (the hosted functions' request is an Express one). */
export interface HttpsRequest {
  readonly method: string;
  /** The path below the function's own address ("/auth/oauth2/token"). */
  readonly path?: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body. */
  readonly body: unknown;
  /** The client's address as the platform reports it (Express's `ip`). */
  readonly ip?: string;
}

/** What the handler calls on the answer (an Express response has all of it). */
export interface HttpsResponse {
  status(code: number): HttpsResponse;
  set(field: string, value: string): HttpsResponse;
  json(body: unknown): unknown;
  send(body: string): unknown;
}

/** Verifies an id token and answers its uid; rejects (or answers null) when it does not verify. */
export type IdTokenVerifier = (idToken: string) => Promise<{ uid: string } | null>;

/** The uid of the request's bearer id token, or null when there is none or it does not verify. */
export async function callerOf(request: HttpsRequest, verify: IdTokenVerifier): Promise<string | null> {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? '' : (header ?? '');
  const token = value.startsWith('Bearer ') ? value.slice('Bearer '.length).trim() : '';
  return token ? verifiedUid(token, verify) : null;
}

/** The uid of `idToken`, or null when it does not verify. */
export async function verifiedUid(idToken: string, verify: IdTokenVerifier): Promise<string | null> {
  try {
    const caller = await verify(idToken);
    return typeof caller?.uid === 'string' && caller.uid !== '' ? caller.uid : null;
  } catch {
    return null;
  }
}

/** The handler of `step`; `services` is asked at each request (settings are read when the function runs). */
export function stepHandler(
  step: ServerStep,
  services: () => StepServices,
  verify: IdTokenVerifier,
): (request: HttpsRequest, response: HttpsResponse) => Promise<void> {
  return async (request, response) => {
    response.set('cache-control', 'no-store');
    if (request.method !== 'POST') {
      response.status(405).set('allow', 'POST').json(step.fallback(405));
      return;
    }
    const answer = await answerStep(
      step,
      services(),
      await callerOf(request, verify),
      request.body,
      request.ip ?? null,
    );
    response.status(answer.status).json(answer.body);
  };
}

/**
 * The function `name` that stands between the app and the card processor (see
 * `answerPassengerRequest`): its paths are the processor's own, below the function's address.
 */
export function cardProcessorHandler(
  name: string,
  services: () => PassengerProxyServices,
): (request: HttpsRequest, response: HttpsResponse) => Promise<void> {
  return async (request, response) => {
    response.set('cache-control', 'no-store');
    if (request.method !== 'POST') {
      response.status(405).set('allow', 'POST').json({ code: 'method_not_allowed', message: 'POST only' });
      return;
    }
    const full = request.path ?? '';
    const path = full.startsWith(`/${name}/`) ? full.slice(name.length + 1) : full;
    const answer = await answerPassengerRequest(services(), { path, headers: request.headers, body: request.body });
    response
      .status(answer.status)
      .set('content-type', answer.contentType || 'application/json')
      .send(answer.body);
  };
}
