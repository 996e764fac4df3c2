import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, share } from 'rxjs';
import { logger } from '../diagnostics/diagnostic-log';
import type { PushMessaging, PushPermission, RemoteMessage } from './interface';

const { log } = logger('push-messaging');

type Plugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

/** How long `getToken` waits for the system to hand out a token. */
const registrationTimeoutMs = 15_000;

/**
 * Push through the shell's push plugin: the hosted messaging service's token on Android, the
 * system's push token on iOS. The first `getToken` registers the device and waits for the token
 * (null when the system refuses or takes too long, and a later call tries again); a token the
 * system renews replaces the known one.
 */
export class NativePushMessaging implements PushMessaging {
  readonly onMessage: Observable<RemoteMessage>;
  private token: Promise<string | null> | null = null;
  private latest: string | null = null;

  constructor(
    private readonly plugin: Plugin,
    private readonly timeoutMs = registrationTimeoutMs,
  ) {
    this.onMessage = new Observable<RemoteMessage>((subscriber) => {
      const handle = plugin.addListener('pushNotificationReceived', (notification) =>
        subscriber.next(toRemoteMessage(notification)),
      );
      return () => void handle.then((h) => h.remove());
    }).pipe(share());
  }

  async requestPermission(): Promise<PushPermission> {
    let { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await this.plugin.requestPermissions());
    }
    return fromPluginState(receive);
  }

  getToken(): Promise<string | null> {
    if (this.latest) return Promise.resolve(this.latest);
    this.token ??= this.register().then((token) => {
      if (token === null) this.token = null;
      return token;
    });
    return this.token;
  }

  private async register(): Promise<string | null> {
    let settle: (token: string | null) => void = () => {};
    const answer = new Promise<string | null>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle(null), this.timeoutMs);
    const handles = await Promise.all([
      this.plugin.addListener('registration', ({ value }) => {
        this.latest = value;
        settle(value);
      }),
      this.plugin.addListener('registrationError', ({ error }) => {
        log(`Push registration failed: ${error}`);
        settle(null);
      }),
    ]);
    try {
      await this.plugin.register();
    } catch (error) {
      log(`Push registration failed: ${error instanceof Error ? error.message : String(error)}`);
      settle(null);
    }
    const token = await answer;
    clearTimeout(timer);
    // The token listener stays: the system may renew the token later.
    if (token === null) await Promise.all(handles.map((h) => h.remove()));
    else await handles[1]!.remove();
    return token;
  }
}

function fromPluginState(state: PermissionState): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** The plugin's notification as a message: its data as texts, no notification part when it has no text. */
export function toRemoteMessage(notification: PushNotificationSchema): RemoteMessage {
  const data: Record<string, string> = {};
  const raw: unknown = notification.data;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const title = notification.title ?? null;
  const body = notification.body ?? null;
  return {
    messageId: notification.id || null,
    notification: title === null && body === null ? null : { title, body },
    data,
  };
}
