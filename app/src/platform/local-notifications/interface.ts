export interface NotificationChannel {
  id: string;
  name: string;
}

/** Whether notifications may be posted: allowed, refused, or not asked yet. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Notifications the app posts itself; a new one with the id of a shown one replaces it. */
export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  /** The current permission, without asking the person. */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Asks the person for permission when they have not answered yet; call it only from their tap
   * (a browser ignores or hides a request made without one). Answers whether notifications may be posted.
   */
  askPermission(): Promise<boolean>;
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
}
