import { Observable, share } from 'rxjs';
import type { AuthService } from '../auth/interface';
import { logger } from '../diagnostics/diagnostic-log';
import type { Preferences } from '../preferences/interface';
import type { PushMessaging, PushPermission, RemoteMessage } from './interface';
import { requestNotificationPermission } from './notification-permission';

const { log } = logger('push-messaging');

const tokenKey = 'push_device_token';
/** The uid the kept token was registered for ("" when it was registered signed out). */
const tokenUidKey = 'push_device_token_uid';

/**
 * Push through the embedded backend: `POST {base}/register` hands out a device token (kept per
 * installation), and `GET {base}/stream?token=` is a server-sent event stream of messages
 * `{ messageId, notification: { title, body } | null, data }` for this device. When the backend has
 * no push endpoint the token is null and the stream stays silent.
 *
 * A signed-in passenger's device registers with their identity token, so the backend ties the
 * token to them; a token kept from a registration signed out, or for another account, is replaced
 * by a new one tied to the passenger now signed in.
 */
export class EmbeddedPushMessaging implements PushMessaging {
  readonly onMessage: Observable<RemoteMessage>;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: Preferences,
    private readonly auth: Pick<AuthService, 'currentUser'> | null = null,
  ) {
    this.onMessage = new Observable<RemoteMessage>((subscriber) => {
      let source: EventSource | null = null;
      let closed = false;
      const open = (token: string, renewed: boolean) => {
        if (closed || typeof EventSource === 'undefined') return;
        const stream = new EventSource(`${this.baseUrl}/stream?token=${encodeURIComponent(token)}`);
        source = stream;
        stream.onmessage = (event: MessageEvent<string>) => {
          const message = parseMessage(event.data);
          if (message) subscriber.next(message);
          else log(`Push message ignored, unreadable: ${event.data.slice(0, 200)}`);
        };
        // A refused stream (the backend no longer knows the token) does not reconnect by itself:
        // forget the token, register again and open the new one's stream, once.
        stream.onerror = () => {
          if (closed || renewed || stream.readyState !== EventSource.CLOSED) return;
          log('Push stream refused: registering this device again');
          void this.forget(token)
            .then(() => this.getToken())
            .then((fresh) => {
              if (fresh && fresh !== token) open(fresh, true);
            });
        };
      };
      void this.getToken().then((token) => {
        if (token) open(token, false);
      });
      return () => {
        closed = true;
        source?.close();
      };
    }).pipe(share());
  }

  /** Drops the kept token when it is still `token`. */
  private async forget(token: string): Promise<void> {
    if (this.preferences.getString(tokenKey) !== token) return;
    await this.preferences.remove(tokenKey);
    await this.preferences.remove(tokenUidKey);
  }

  /** Drops the kept token and whom it was registered for; the next `getToken` registers anew. */
  async forgetPassenger(): Promise<void> {
    await this.preferences.remove(tokenKey);
    await this.preferences.remove(tokenUidKey);
  }

  requestPermission(): Promise<PushPermission> {
    return requestNotificationPermission();
  }

  async getToken(): Promise<string | null> {
    const user = this.auth?.currentUser ?? null;
    const known = this.preferences.getString(tokenKey);
    const knownUid = this.preferences.getString(tokenUidKey) ?? '';
    if (known && (user === null || knownUid === user.uid)) return known;
    try {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
      const response = await fetch(`${this.baseUrl}/register`, { method: 'POST', headers, body: '{}' });
      if (!response.ok) {
        log(`Push registration refused: ${response.status}`);
        return known || null;
      }
      const body = (await response.json()) as { token?: unknown };
      if (typeof body.token !== 'string' || body.token === '') return known || null;
      await this.preferences.setString(tokenKey, body.token);
      await this.preferences.setString(tokenUidKey, user?.uid ?? '');
      return body.token;
    } catch {
      return known || null;
    }
  }
}

/** Reads one message of the stream; null when it is not one. */
export function parseMessage(raw: string): RemoteMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const n = v.notification as Record<string, unknown> | null | undefined;
  const data: Record<string, string> = {};
  if (typeof v.data === 'object' && v.data !== null) {
    for (const [k, d] of Object.entries(v.data as Record<string, unknown>)) data[k] = String(d);
  }
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : null,
    notification:
      typeof n === 'object' && n !== null
        ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null }
        : null,
    data,
  };
}
