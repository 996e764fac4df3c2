export interface NotificationChannel {
  id: string;
  name: string;
}

/** Notifications the app posts itself; a new one with the id of a shown one replaces it. */
export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
}
