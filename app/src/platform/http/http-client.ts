/**
 * A small HTTP client for the JSON services (server functions, card processor, maps web
 * services). Paths are joined to the base address; every failure is an `HttpError` carrying the
 * status and the body as received.
 */

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequestOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse<T> {
  readonly status: number;
  readonly data: T;
  readonly headers: Headers;
}

/**
 * `status` 0 with a null `body` means that no response came. Otherwise `body` is the parsed JSON,
 * or the raw text when the answer was not JSON or could not be parsed.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The four verb methods pass through `send`, which builds the address with `url`. The default
 * `fetchImpl` looks up the global `fetch` at each request, so a replacement installed later is
 * used.
 */
export class HttpClient {
  constructor(
    readonly baseUrl = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * A path with a scheme ignores the base address. Otherwise one slash is dropped on each side of
   * the joint: base `/v1/` and path `/cards` give `/v1/cards`. Query values of 0, false and the
   * empty string are kept.
   */
  url(path: string, query?: Record<string, QueryValue>): string {
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(path);
    const joined = absolute || !this.baseUrl ? path : `${this.baseUrl.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) params.append(key, String(value));
    }
    const qs = params.toString();
    // A path that already has a query is extended with `&`: `/cards?x=1` and `y: true` give
    // `/cards?x=1&y=true`.
    return qs ? `${joined}${joined.includes('?') ? '&' : '?'}${qs}` : joined;
  }

  get<T = unknown>(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('GET', path, undefined, options);
  }

  /** A JSON body (objects) or a form body (`URLSearchParams`). */
  post<T = unknown>(path: string, body?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('PUT', path, body, options);
  }

  delete<T = unknown>(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('DELETE', path, undefined, options);
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    options: HttpRequestOptions,
  ): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let payload: BodyInit | undefined;
    if (body instanceof URLSearchParams) {
      payload = body;
      // `??=` lets a `content-type` given by the caller stand.
      headers['content-type'] ??= 'application/x-www-form-urlencoded';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] ??= 'application/json';
    }
    const url = this.url(path, options.query);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { method, headers, body: payload, signal: options.signal });
    } catch (error) {
      // An abort through `signal` also rejects the fetch and so ends here with status 0.
      throw new HttpError(
        0,
        null,
        `${method} ${url} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // The body is read before the status is judged, so that an error answer carries it too.
    const raw = await response.text();
    let data: unknown = raw;
    // An empty body, as with a 204, stays an empty string, since parsing it would throw.
    if (raw !== '' && (response.headers.get('content-type') ?? '').includes('json')) {
      try {
        data = JSON.parse(raw);
      } catch {
        throw new HttpError(response.status, raw, `${method} ${url}: the answer is not valid JSON`);
      }
    }
    if (!response.ok) throw new HttpError(response.status, data, `${method} ${url} answered ${response.status}`);
    return { status: response.status, data: data as T, headers: response.headers };
  }
}
