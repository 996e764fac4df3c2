/*
 * Runs the post-bootstrap set-up against a fresh test environment and checks what it leaves in the
 * error tracker, the preferences, the user document and the list of shown notifications.
 * `beforeEach` makes those parts anew, and `install` puts them behind the global `Platform` and
 * `ServiceLocator` that the set-up reads. Order matters: a passenger must be signed in before
 * `initializePostBootstrap`, which reads the current user once, and a push message must be sent
 * after it resolves, because subscribing to messages is its last step.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { EmbeddedAnalytics } from '@/platform/analytics/embedded';
import { EmbeddedGoogleSignIn } from '@/platform/auth/embedded-google';
import { EmbeddedCrashReporter } from '@/platform/crash-reporter/embedded';
import { WebDeepLinks } from '@/platform/deep-links/web';
import { EmbeddedErrorTracking } from '@/platform/error-tracking/embedded';
import { HttpClient } from '@/platform/http/http-client';
import { webLinkOpener } from '@/platform/link-opener/web';
import { WebConnectivity } from '@/platform/connectivity/web';
import { WebLocationService } from '@/platform/location/web';
import type { LocalNotifications } from '@/platform/local-notifications/interface';
import { Platform } from '@/platform/platform';
import { WebPreferences } from '@/platform/preferences/web';
import type { PushMessaging, PushPermission, RemoteMessage } from '@/platform/push-messaging/interface';
import { webUuid } from '@/platform/uuid/interface';
import { AuthRepository } from '@/repository/auth-repository';
import { UserRepository } from '@/repository/user-repository';
import { ServiceLocator } from '@/services/service-locator';
import { PreferencesToken } from '@/services/tokens';
import { initializePostBootstrap, patchNumberTag } from './post-bootstrap';
import { FrameWebViews } from '@/platform/web-view/web-frame';

/** Push messaging of a device that answers with a fixed token and permission. */
class DevicePush implements PushMessaging {
  /**
   * A plain Subject keeps nothing for late subscribers, so a message sent before the set-up has
   * subscribed is lost. It also calls its subscribers synchronously, which lets a test read
   * `shown` right after `next`.
   */
  readonly messages = new Subject<RemoteMessage>();
  readonly onMessage = this.messages.asObservable();
  constructor(
    private readonly token: string | null,
    private readonly permission: PushPermission = 'authorized',
  ) {}
  requestPermission = async () => this.permission;
  getToken = async () => this.token;
}

describe('initializePostBootstrap', () => {
  let env: TestEnv;
  let preferences: WebPreferences;
  let errorTracking: EmbeddedErrorTracking;
  let shown: string[];

  function install(push: PushMessaging) {
    const notifications: LocalNotifications = {
      requestPermission: async () => true,
      permission: async () => 'granted',
      askPermission: async () => true,
      initialize: async () => undefined,
      // Records id, title and body in one string, so id 0 with title "A" and body "B" reads
      // "0:A|B". The channel passed as fourth argument is not recorded.
      show: async (id, title, body) => void shown.push(`${id}:${title}|${body}`),
    };
    Platform.install({
      documentStore: env.store,
      auth: env.auth,
      googleSignIn: new EmbeddedGoogleSignIn(),
      analytics: new EmbeddedAnalytics(preferences, webUuid),
      crashReporter: new EmbeddedCrashReporter(),
      errorTracking,
      push,
      localNotifications: notifications,
      codePush: { currentPatchNumber: async () => 3 },
      deepLinks: new WebDeepLinks(null),
      linkOpener: webLinkOpener,
      location: new WebLocationService(),
      mapView: () => null,
      connectivity: new WebConnectivity(new EventTarget() as unknown as Window, { onLine: true }),
      webViews: new FrameWebViews(),
    });
    const registry = ServiceLocator.reset();
    registry.register(PreferencesToken, preferences);
    // Needs `Platform.install` to have run, because `Platform.googleSignIn` is read here at once.
    registry.register(AuthRepository, new AuthRepository(env.auth, env.store, Platform.googleSignIn));
    registry.register(
      UserRepository,
      new UserRepository(env.auth, env.store, new HttpClient(''), {
        chatEndpoint: '',
        supportPhoneNumber: '',
        launchURL: async () => true,
      }),
    );
  }

  beforeEach(async () => {
    env = await createTestEnv();
    preferences = WebPreferences.inMemory();
    errorTracking = new EmbeddedErrorTracking();
    shown = [];
  });

  afterEach(async () => {
    ServiceLocator.reset();
    await env.close();
  });

  it('for a passenger signed in at start: identity, token and analytics id on a new user document, foreground display', async () => {
    const user = await env.signInWithPhone();
    const push = new DevicePush('device-token');
    install(push);
    await initializePostBootstrap();

    // The patch number 3 from `codePush` is expected as the string '3', since the set-up converts
    // it before setting the tag.
    expect(errorTracking.scope).toEqual({
      user: { id: user.uid, username: user.phoneNumber, email: user.email },
      tags: { [patchNumberTag]: '3' },
    });
    expect(preferences.getString('fcm_token')).toBe('device-token');
    const data = (await env.admin.doc(`users/${user.uid}`).get()).data()!;
    // The exact key list shows that signing in here made no record: `updateFCMToken` creates the
    // document with `fcm` and `modifiedAt`, and the events id is added after it. A record made by
    // `createUserDocument` would also hold `uuid` and `createdAt`.
    expect(Object.keys(data).sort()).toEqual(['eventsId', 'fcm', 'modifiedAt']);
    expect(data.fcm).toBe('device-token');
    expect(data.eventsId).toBe(await Platform.analytics.getDistinctId());

    // The null body becomes an empty string in the message handler, hence nothing after the bar in
    // the expected text.
    push.messages.next({ messageId: 'm1', notification: { title: 'Hola', body: null }, data: {} });
    expect(shown).toEqual(['0:Hola|']);
  });

  it('without a token writes nothing but still shows foreground messages', async () => {
    const user = await env.signInWithPhone();
    const push = new DevicePush(null);
    install(push);
    await initializePostBootstrap();
    // The push token and the analytics id are both written behind the same null check, so without
    // a token not even the events id creates a document. Messaging is set up outside that check.
    expect((await env.admin.doc(`users/${user.uid}`).get()).exists).toBe(false);
    push.messages.next({ messageId: 'm1', notification: { title: 'A', body: 'B' }, data: {} });
    expect(shown).toEqual(['0:A|B']);
  });

  it('with notifications refused shows no foreground messages', async () => {
    await env.signInWithPhone();
    // A 'denied' answer returns before the subscription, so the message below reaches no handler.
    // The token is stored all the same, because that happens before permission is asked.
    const push = new DevicePush('t', 'denied');
    install(push);
    await initializePostBootstrap();
    push.messages.next({ messageId: 'm1', notification: { title: 'A', body: 'B' }, data: {} });
    expect(shown).toEqual([]);
  });

  it('for nobody signed in at start does nothing, even after a later sign-in', async () => {
    const push = new DevicePush('device-token');
    install(push);
    await initializePostBootstrap();
    // The set-up has already returned at its missing-user check and left no listener behind, so
    // this sign-in triggers none of its steps.
    await env.signInWithPhone();
    push.messages.next({ messageId: 'm1', notification: { title: 'A', body: 'B' }, data: {} });
    expect([shown, preferences.getString('fcm_token'), errorTracking.scope.user]).toEqual([[], null, null]);
  });
});
