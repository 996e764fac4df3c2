import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { NotificationChannel } from '@/platform/local-notifications/interface';
import { Platform } from '@/platform/platform';
import type { RemoteMessage } from '@/platform/push-messaging/interface';
import { AuthRepository } from '@/repository/auth-repository';
import { UserRepository } from '@/repository/user-repository';
import { ServiceLocator } from '@/services/service-locator';
import { PreferencesToken } from '@/services/tokens';

const { log } = logger('post-bootstrap');

/** The channel foreground push messages are shown on. */
export const foregroundChannel: NotificationChannel = {
  id: 'notification_android',
  name: 'notification_android_channel',
};

/** The error-tracking tag that carries the installed code-push patch number. */
export const patchNumberTag = 'patch_number';

/** Background set-up after the root is shown: notifications, then what depends on the signed-in user. */
export async function initializePostBootstrap(): Promise<void> {
  const notifications = Platform.localNotifications;
  await initNotifications();
  await setupUserAndNotifications(ServiceLocator.get(AuthRepository), notifications);
}

async function initNotifications(): Promise<void> {
  await Platform.localNotifications.requestPermission();
  await Platform.localNotifications.initialize({ defaultIcon: 'ic_launcher_foreground' });
}

/** Only for a passenger signed in at start; a sign-in later in the run changes nothing here. */
async function setupUserAndNotifications(authRepository: AuthRepository, notifications = Platform.localNotifications) {
  const user = authRepository.getUser();
  if (!user) return;
  const patch = await Platform.codePush.currentPatchNumber();
  Platform.errorTracking.setUser({ id: user.uid, username: user.phoneNumber, email: user.email });
  Platform.errorTracking.setTag(patchNumberTag, patch === null ? 'null' : String(patch));
  const token = await Platform.push.getToken();
  const eventsId = await Platform.analytics.getDistinctId();
  if (token !== null) await updateUserTokens(authRepository, user.uid, token, eventsId);
  await setupFirebaseMessaging((title, body) => notifications.show(0, title, body, foregroundChannel));
}

async function updateUserTokens(authRepository: AuthRepository, uid: string, token: string, eventsId: string) {
  await ServiceLocator.get(PreferencesToken).setString('fcm_token', token);
  await authRepository.updateFCMToken(uid, token);
  await ServiceLocator.get(UserRepository).updateEventsId(uid, eventsId);
  log(`FCM token: ${token}`);
}

/**
 * Shows foreground messages as local notifications: a repeat of the last message id and
 * data-only messages are skipped; a missing title or body shows as "".
 */
export function foregroundMessageHandler(show: (title: string, body: string) => Promise<void> | void) {
  let lastMessageId: string | null = null;
  return (message: RemoteMessage): void => {
    if (message.messageId !== null && message.messageId === lastMessageId) return;
    lastMessageId = message.messageId;
    if (!message.notification) return;
    void show(message.notification.title ?? '', message.notification.body ?? '');
  };
}

async function setupFirebaseMessaging(show: (title: string, body: string) => Promise<void> | void): Promise<void> {
  const permission = await Platform.push.requestPermission({ alert: true, badge: true, sound: true });
  if (permission === 'denied') {
    log('User has not accepted permission to receive notifications');
    return;
  }
  Platform.push.onMessage.subscribe(foregroundMessageHandler(show));
}
