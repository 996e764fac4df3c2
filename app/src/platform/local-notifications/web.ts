import type { LocalNotifications, NotificationChannel, NotificationPermissionState } from './interface';

type NotificationFactory = (title: string, options: NotificationOptions) => Notification;

const browserPermission = (): NotificationPermission =>
  typeof Notification === 'undefined' ? 'denied' : Notification.permission;

const browserRequest = (): Promise<NotificationPermission> =>
  typeof Notification === 'undefined' ? Promise.resolve('denied') : Notification.requestPermission();

/** What the page's service worker can post, when it has one. */
type WorkerNotifications = Pick<ServiceWorkerRegistration, 'showNotification'>;

const pageWorker = async (): Promise<WorkerNotifications | undefined> =>
  typeof navigator === 'undefined' || !navigator.serviceWorker ? undefined : navigator.serviceWorker.getRegistration();

/**
 * The browser's Notification API. Notifications are tagged with their id, and the one still shown
 * under an id is closed first, so a new notification with that id replaces it. Where the page may
 * not post one itself (Chrome on Android refuses `new Notification`), the app's service worker
 * posts it; the same tag then replaces the one shown.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Notification>();
  private icon = '/favicon.svg';

  constructor(
    private readonly create: NotificationFactory = (title, options) => new Notification(title, options),
    private readonly browser: () => NotificationPermission = browserPermission,
    private readonly request: () => Promise<NotificationPermission> = browserRequest,
    private readonly worker: () => Promise<WorkerNotifications | undefined> = pageWorker,
  ) {}

  /**
   * Answers whether notifications may be posted, without asking: a browser asks once, through push
   * messaging's permission request for a signed-in passenger, not over the first screen of someone
   * who has not signed in yet.
   */
  async requestPermission(): Promise<boolean> {
    return this.browser() === 'granted';
  }

  async permission(): Promise<NotificationPermissionState> {
    const answer = this.browser();
    return answer === 'default' ? 'prompt' : answer;
  }

  async askPermission(): Promise<boolean> {
    if (this.browser() === 'default') await this.request();
    return this.browser() === 'granted';
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.icon = iconPath(options.defaultIcon);
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    if (this.browser() !== 'granted') return;
    this.shown.get(id)?.close();
    const options = { body, tag: `${channel.id}:${id}`, icon: this.icon };
    let notification: Notification;
    try {
      notification = this.create(title, options);
    } catch (error) {
      const worker = await this.worker();
      if (!worker) throw error;
      await worker.showNotification(title, options);
      return;
    }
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
