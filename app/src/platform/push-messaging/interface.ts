import type { Observable } from 'rxjs';

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface RemoteMessage {
  readonly messageId: string | null;
  /** Absent for data-only messages. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Push messaging: permission, this device's token and the messages that arrive in the foreground. */
export interface PushMessaging {
  requestPermission(options?: { alert?: boolean; badge?: boolean; sound?: boolean }): Promise<PushPermission>;
  /** This device's token; null when push is unavailable here. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  readonly onMessage: Observable<RemoteMessage>;
  /**
   * Forgets a token this device keeps tied to the passenger who signed out (adapters that keep
   * none have no such step), so the next passenger's device registers a token of their own.
   */
  forgetPassenger?(): Promise<void>;
}
