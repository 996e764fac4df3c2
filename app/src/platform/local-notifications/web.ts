import type { LocalNotifications, NotificationChannel } from './interface';

type NotificationFactory = (title: string, options: NotificationOptions) => Notification;

/**
 * The browser's Notification API. Notifications are tagged with their id, and the one still shown
 * under an id is closed first, so a new notification with that id replaces it.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Notification>();
  private icon = '/favicon.svg';

  constructor(
    private readonly create: NotificationFactory = (title, options) => new Notification(title, options),
    private readonly permission: () => NotificationPermission = () =>
      typeof Notification === 'undefined' ? 'denied' : Notification.permission,
  ) {}

  /**
   * Answers whether notifications may be posted, without asking: a browser asks once, through push
   * messaging's permission request for a signed-in passenger, not over the first screen of someone
   * who has not signed in yet.
   */
  async requestPermission(): Promise<boolean> {
    return this.permission() === 'granted';
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.icon = iconPath(options.defaultIcon);
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    if (this.permission() !== 'granted') return;
    this.shown.get(id)?.close();
    const notification = this.create(title, { body, tag: `${channel.id}:${id}`, icon: this.icon });
    this.shown.set(id, notification);
    notification.onclose = () => {
      if (this.shown.get(id) === notification) this.shown.delete(id);
    };
  }
}

/** The app's notification icon for a resource name ("ic_launcher_foreground"). */
function iconPath(resource: string): string {
  return resource === 'ic_launcher_foreground' ? '/assets/images/notification-icon.svg' : resource;
}
