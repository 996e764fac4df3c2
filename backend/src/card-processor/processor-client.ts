import crypto from 'node:crypto';
import type { CardProcessorSettings } from '../settings';

export interface ProcessorAnswer {
  readonly status: number;
  readonly contentType: string;
  /** The body as received. */
  readonly body: string;
}

export interface ProcessorRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/** Sends a request to the sandbox of the same server (the embedded backend's, in-process). */
export type SandboxProcessor = (target: 'auth' | 'api', request: ProcessorRequest) => Promise<ProcessorAnswer>;

/**
 * The server's side of the card processor: sends requests to its token endpoint and its API with
 * the credentials of the settings. Empty addresses in the settings mean `sandbox` (the embedded
 * backend's own, reached in-process); others are fetched over HTTPS.
 */
export class CardProcessorClient {
  private token: { value: string; renewAt: number } | null = null;

  constructor(
    private readonly settings: CardProcessorSettings,
    private readonly sandbox: SandboxProcessor | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends `request` to the token endpoint ('auth') or the API ('api'). Transport failures throw. */
  async send(target: 'auth' | 'api', request: ProcessorRequest): Promise<ProcessorAnswer> {
    const base = target === 'auth' ? this.settings.authUrl : this.settings.apiUrl;
    if (base === '') {
      if (!this.sandbox) throw new Error(`No address is set for the card processor's ${target} endpoint`);
      return this.sandbox(target, request);
    }
    const response = await fetch(`${base.replace(/\/$/, '')}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(30_000),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  }

  /** The token form with the client credentials, fields in the processor's order. */
  tokenForm(): string {
    return new URLSearchParams([
      ['client_id', this.settings.clientId],
      ['client_secret', this.settings.clientSecret],
      ['grant_type', 'client_credentials'],
    ]).toString();
  }

  /**
   * Sends `body` to the API as the backend itself: its own token (renewed a minute before it
   * expires, and once more when the processor turns it down) and the API key. The answer as received.
   */
  async forward(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ProcessorAnswer> {
    const attempt = async () =>
      this.send('api', {
        method,
        path,
        headers: {
          authorization: `Bearer ${await this.serverToken()}`,
          'x-api-key': this.settings.apiKey,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const answer = await attempt();
    if (answer.status !== 401) return answer;
    this.token = null;
    return attempt();
  }

  /** A request to the API as the backend itself (see `forward`), its JSON answer parsed. */
  async api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
    const answer = await this.forward(method, path, body);
    return { status: answer.status, data: parseJson(answer.body) };
  }

  /**
   * The key of the tokens the server in between gives the app: drawn from the client secret, so
   * every instance of that server shares it and it changes with the secret.
   */
  proxySigningKey(): string {
    return crypto
      .createHmac('sha256', this.settings.clientSecret)
      .update('movra card-processor proxy tokens')
      .digest('hex');
  }

  /** The charge made with `idempotencyKey` as the processor has it now, or null when it has none. */
  async chargeOf(idempotencyKey: string): Promise<Record<string, unknown> | null> {
    const answer = await this.api('GET', `/v1/payments/charges/${encodeURIComponent(idempotencyKey)}`);
    if (answer.status === 404) return null;
    if (answer.status !== 200 || !isObject(answer.data)) throw new Error(`Charge lookup answered ${answer.status}`);
    return answer.data;
  }

  /** Refunds the settled charge of `idempotencyKey` in full; the same charge is refunded once, whatever the retries. */
  async refund(idempotencyKey: string): Promise<void> {
    const answer = await this.api('POST', '/v1/payments/refunds', {
      idempotencyKey: `refund-${idempotencyKey}`,
      chargeIdempotencyKey: idempotencyKey,
    });
    if (answer.status !== 200) throw new Error(`Refund answered ${answer.status}: ${JSON.stringify(answer.data)}`);
  }

  private async serverToken(): Promise<string> {
    if (this.token && this.token.renewAt > this.now()) return this.token.value;
    const answer = await this.send('auth', {
      method: 'POST',
      path: '/oauth2/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: this.tokenForm(),
    });
    const data = parseJson(answer.body);
    if (answer.status !== 200 || !isObject(data) || typeof data.access_token !== 'string') {
      throw new Error(`Card processor token request answered ${answer.status}`);
    }
    const seconds = Number(data.expires_in);
    const lifetimeMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
    this.token = { value: data.access_token, renewAt: this.now() + Math.max(0, lifetimeMs - 60_000) };
    return data.access_token;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
