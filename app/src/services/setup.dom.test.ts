/*
 * Runs the real start-up registration against a test document store and auth, with embedded or web
 * implementations for the other platform services. The environment is created and installed as the
 * platform before setup is called, because setup reads stores and auth from it straight away. The
 * test then writes the configuration, fills a registry of its own and checks two things: the order
 * of the entries, and that setup returns before the configuration has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { EmbeddedAnalytics } from '@/platform/analytics/embedded';
import { EmbeddedGoogleSignIn } from '@/platform/auth/embedded-google';
import { webCodePush } from '@/platform/code-push/interface';
import { EmbeddedCrashReporter } from '@/platform/crash-reporter/embedded';
import { WebDeepLinks } from '@/platform/deep-links/web';
import { EmbeddedErrorTracking } from '@/platform/error-tracking/embedded';
import { webLinkOpener } from '@/platform/link-opener/web';
import { WebConnectivity } from '@/platform/connectivity/web';
import { WebLocationService } from '@/platform/location/web';
import { WebLocalNotifications } from '@/platform/local-notifications/web';
import { Platform } from '@/platform/platform';
import { WebPreferences } from '@/platform/preferences/web';
import { EmbeddedPushMessaging } from '@/platform/push-messaging/embedded';
import { webUuid } from '@/platform/uuid/interface';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { Registry } from './service-locator';
import { setupServiceLocator } from './setup';
import { FrameWebViews } from '@/platform/web-view/web-frame';

const packageInfo = { appName: 'Movra', packageName: 'co.movra', version: '1.0.0', buildNumber: '1' };
const constants = {
  minimumAppVersion: '1.0.0',
  isMaintenanceActive: false,
  maxRadius: 10,
  testers: [],
  topUpNumberPhone: '1',
};

describe('setupServiceLocator', () => {
  let env: TestEnv;
  // One in-memory object is shared by the analytics and push services and by setup itself.
  const preferences = WebPreferences.inMemory();

  beforeEach(async () => {
    env = await createTestEnv();
    // Has to follow the environment's creation, since the store and auth installed here belong to
    // it.
    Platform.install({
      documentStore: env.store,
      auth: env.auth,
      googleSignIn: new EmbeddedGoogleSignIn(),
      analytics: new EmbeddedAnalytics(preferences, webUuid),
      crashReporter: new EmbeddedCrashReporter(),
      errorTracking: new EmbeddedErrorTracking(),
      push: new EmbeddedPushMessaging('/__push', preferences),
      localNotifications: new WebLocalNotifications(),
      codePush: webCodePush,
      deepLinks: new WebDeepLinks(null),
      linkOpener: webLinkOpener,
      location: new WebLocationService(),
      mapView: () => null,
      connectivity: new WebConnectivity(),
      webViews: new FrameWebViews(),
    });
  });

  afterEach(async () => {
    await env.close();
  });

  it('registers everything in order at once, without waiting for the configuration', async () => {
    // Stored before setup, so the first load has a document to find; its maxRadius of 10 is the
    // value expected at the end.
    await env.admin.doc('config/constants').set(constants);
    const registry = new Registry();
    setupServiceLocator(packageInfo, preferences, { registry });
    // Setup is synchronous and nothing has been awaited since, so the live document cannot have
    // been delivered yet.
    expect(registry.get(RemoteConfigRepository).current).toBeNull();
    const order = registry.registrationOrder;
    expect(order.slice(0, 5)).toEqual([
      'Preferences',
      'AppRouter',
      'PackageInfo',
      'RemoteConfigRepository',
      'UuidGenerator',
    ]);
    // Every later entry keeps its row's place.
    const table = [
      'AuthRepository',
      'SignedInPassenger',
      'UserRepository',
      'LiquidoRepository',
      'MovraCoinsRepository',
      'TransactionsRepository',
      'ReservationsRepository',
      'GoogleMapsRepository',
      'ReservationHistoryRepository',
      'RouteServiceRepository',
      'ReservationDetailRepository',
      'TransitRoutesRepository',
      'CreditCardRepository',
      'CartRepository',
      'CheckoutRepository',
      'RequestRouteRepository',
      'ScheduleReservationRepository',
      'CartCubit',
      'RoutePickerCubit',
      'PaymentMethodsCubit',
      'ScheduleReservationCubit',
      'ProfileCubit',
      'TripReminders',
      'WaitingListRepository',
      'WaitingListCubit',
    ];
    const later = order.slice(5);
    // Filtering the table by what was registered keeps the table's order, so two swapped entries,
    // or an entry the table does not name, make the lists differ. A new registration therefore
    // needs its row here, at the matching place.
    expect(later).toEqual(table.filter((name) => later.includes(name)));
    // Only after this wait may the stored values be expected from the repository.
    await registry.get(RemoteConfigRepository).firstLoad;
    expect(registry.get(RemoteConfigRepository).maxRadius).toBe(10);
  });
});
