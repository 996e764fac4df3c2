import type { MessagePayload, Messaging } from 'firebase/messaging';
import { Observable, share } from 'rxjs';
import type { HostedProjectOptions } from '@/settings';
import { logger } from '../diagnostics/diagnostic-log';
import type { PushMessaging, PushPermission, RemoteMessage } from './interface';
import { requestNotificationPermission } from './notification-permission';

const { log } = logger('push-messaging');

type MessagingSdk = Pick<
  typeof import('firebase/messaging'),
  'getMessaging' | 'getToken' | 'onMessage' | 'isSupported'
>;
type AppSdk = Pick<typeof import('firebase/app'), 'getApps' | 'getApp' | 'initializeApp'>;

/**
 * The messaging service worker the hosted build writes next to the app page (see `app/vite.config.ts`),
 * and its scope: its own, apart from the app's offline worker at "/".
 */
export const messagingWorkerUrl = '/firebase-messaging-sw.js';
export const messagingWorkerScope = '/firebase-cloud-messaging-push-scope';

/** A message as the hosted messaging service delivers it, as the app's `RemoteMessage`. */
export function toRemoteMessage(payload: MessagePayload): RemoteMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId || null,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: { ...(payload.data ?? {}) },
  };
}

export interface HostedPushOptions {
  /** Public key of the project's web push certificate; empty uses the service's default. */
  vapidKey: string;
  /** Registers the messaging service worker (the browser's own registration in the app). */
  registerWorker: () => Promise<ServiceWorkerRegistration>;
}

/**
 * Web push through the hosted messaging service. A token needs the passenger's leave to show
 * notifications (asked for with the token when not yet answered); browsers without push (no service
 * workers, no Push API) get no token and no messages.
 */
export class HostedPushMessaging implements PushMessaging {
  readonly onMessage: Observable<RemoteMessage>;
  private messaging: Promise<Messaging | null> | null = null;

  constructor(
    private readonly sdk: MessagingSdk,
    private readonly app: Parameters<MessagingSdk['getMessaging']>[0],
    private readonly options: HostedPushOptions,
  ) {
    this.onMessage = new Observable<RemoteMessage>((subscriber) => {
      let unsubscribe: (() => void) | null = null;
      let closed = false;
      void this.instance().then((messaging) => {
        if (!messaging || closed) return;
        unsubscribe = this.sdk.onMessage(messaging, (payload) => subscriber.next(toRemoteMessage(payload)));
      });
      return () => {
        closed = true;
        unsubscribe?.();
      };
    }).pipe(share());
  }

  private instance(): Promise<Messaging | null> {
    this.messaging ??= this.sdk.isSupported().then(
      (supported) => (supported ? this.sdk.getMessaging(this.app) : null),
      () => null,
    );
    return this.messaging;
  }

  requestPermission(): Promise<PushPermission> {
    return requestNotificationPermission();
  }

  async getToken(): Promise<string | null> {
    // Asked here when not yet answered (start-up asks for the token before it asks for the
    // permission), so the first run that is allowed notifications already has a token.
    if ((await requestNotificationPermission()) !== 'authorized') return null;
    const messaging = await this.instance();
    if (!messaging) return null;
    try {
      const token = await this.sdk.getToken(messaging, {
        ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
        serviceWorkerRegistration: await this.options.registerWorker(),
      });
      return token || null;
    } catch (error) {
      log(`Push token unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

/** The adapter over the project's default app (the one the hosted auth and store use). */
export async function createHostedPushMessaging(
  project: HostedProjectOptions,
  vapidKey: string,
): Promise<HostedPushMessaging> {
  const [appSdk, messagingSdk] = (await Promise.all([import('firebase/app'), import('firebase/messaging')])) as [
    AppSdk,
    MessagingSdk,
  ];
  const app = appSdk.getApps().length > 0 ? appSdk.getApp() : appSdk.initializeApp(project);
  return new HostedPushMessaging(messagingSdk, app, {
    vapidKey,
    registerWorker: () =>
      navigator.serviceWorker.register(messagingWorkerUrl, { scope: messagingWorkerScope, updateViaCache: 'none' }),
  });
}
