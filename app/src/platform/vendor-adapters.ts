import { lazy } from 'react';
import { absoluteUrl, type AppSettings } from '@/settings';
import type { Analytics } from './analytics/interface';
import type { AuthService } from './auth/interface';
import { buildCodePush, type CodePush } from './code-push/interface';
import type { CrashReporter } from './crash-reporter/interface';
import { logError } from './diagnostics/diagnostic-log';
import type { ErrorTracking, ErrorTrackingOptions, ErrorTrackingUser } from './error-tracking/interface';
import type { MapViewComponent } from './map/interface';
import type { Preferences } from './preferences/interface';
import type { PushMessaging } from './push-messaging/interface';

/**
 * The adapters of the outside services that have a vendor's client library: the map view, push
 * messaging, product analytics, error tracking with the crash reporter, and code push. Each is chosen
 * from the settings at start-up and its library comes with a dynamic import, so a build that does
 * not choose it never downloads it (`adapter-modules.ts` tells the build which modules are whose).
 */

/**
 * An adapter whose library loads in the background, so start-up does not wait for it: calls made
 * before it is there are replayed on it in order, and when it cannot be loaded (the vendor's script
 * blocked, say) they go to the local adapter instead.
 */
export class Deferred<T> {
  private target: T | null = null;
  private waiting: Array<(target: T) => void> = [];
  readonly ready: Promise<T>;

  constructor(load: () => Promise<T>, fallback: T, what: string) {
    this.ready = load()
      .catch((error: unknown) => {
        logError(`${what} could not be loaded, kept local: ${error instanceof Error ? error.message : String(error)}`);
        return fallback;
      })
      .then((target) => {
        this.target = target;
        for (const call of this.waiting) call(target);
        this.waiting = [];
        return target;
      });
  }

  call(action: (target: T) => void): void {
    if (this.target) action(this.target);
    else this.waiting.push(action);
  }
}

class DeferredAnalytics implements Analytics {
  constructor(private readonly adapter: Deferred<Analytics>) {}
  logScreenView(screenName: string): void {
    this.adapter.call((a) => a.logScreenView(screenName));
  }
  logEvent(name: string, properties?: Record<string, string | number | boolean>): void {
    this.adapter.call((a) => a.logEvent(name, properties));
  }
  async getDistinctId(): Promise<string> {
    return (await this.adapter.ready).getDistinctId();
  }
}

interface ErrorReporting {
  errorTracking: ErrorTracking;
  crashReporter: CrashReporter;
}

class DeferredErrorTracking implements ErrorTracking {
  constructor(private readonly adapter: Deferred<ErrorReporting>) {}
  async init(options: ErrorTrackingOptions): Promise<void> {
    this.adapter.call((r) => void r.errorTracking.init(options));
  }
  captureException(error: unknown, stackTrace?: string, extras?: Readonly<Record<string, string>>): void {
    this.adapter.call((r) => r.errorTracking.captureException(error, stackTrace, extras));
  }
  setUser(user: ErrorTrackingUser | null): void {
    this.adapter.call((r) => r.errorTracking.setUser(user));
  }
  setTag(key: string, value: string): void {
    this.adapter.call((r) => r.errorTracking.setTag(key, value));
  }
}

class DeferredCrashReporter implements CrashReporter {
  constructor(private readonly adapter: Deferred<ErrorReporting>) {}
  recordError(error: unknown, stackTrace: string | undefined, options?: { fatal?: boolean; reason?: string }): void {
    this.adapter.call((r) => r.crashReporter.recordError(error, stackTrace, options));
  }
}

/** The map view: the vendor's JavaScript map, or the Leaflet map drawn on the device (the default). */
export function chooseMapView(s: AppSettings): MapViewComponent {
  if (s.mapView === 'google-maps') {
    return lazy(async () => ({
      default: (await import('@/platform/map/google-map-view')).googleMapView({ apiKey: s.mapViewApiKey }),
    }));
  }
  return lazy(async () => ({ default: (await import('@/platform/map/leaflet-map-view')).LeafletMapView }));
}

/** Push messaging of the chosen backend: the hosted messaging service's web push, or the embedded one. */
export async function choosePushMessaging(
  s: AppSettings,
  preferences: Preferences,
  auth: Pick<AuthService, 'currentUser'>,
): Promise<PushMessaging> {
  if (s.backend === 'hosted') {
    const { createHostedPushMessaging } = await import('./push-messaging/hosted');
    return createHostedPushMessaging(s.hosted, s.pushVapidKey);
  }
  const { EmbeddedPushMessaging } = await import('./push-messaging/embedded');
  return new EmbeddedPushMessaging(absoluteUrl(s.pushUrl), preferences, auth);
}

/** Product analytics: the analytics service's library when its key is set, else kept on this machine. */
export function chooseAnalytics(s: AppSettings, local: Analytics): Analytics {
  if (s.analyticsApiKey === '') return local;
  return new DeferredAnalytics(
    new Deferred<Analytics>(
      async () =>
        (await import('./analytics/posthog')).createProductAnalytics(
          { apiKey: s.analyticsApiKey, host: s.analyticsHost },
          local,
        ),
      local,
      'Product analytics',
    ),
  );
}

/**
 * Error tracking and the crash reporter: the error-tracking service's library when its address (DSN)
 * is set, else both kept on this machine.
 */
export function chooseErrorReporting(s: AppSettings, local: ErrorReporting): ErrorReporting {
  if (s.errorTrackingDsn === '') return local;
  const reporting = new Deferred<ErrorReporting>(
    async () => {
      const { SentryErrorTracking, SentryCrashReporter } = await import('./error-tracking/sentry');
      const errorTracking = new SentryErrorTracking(
        { release: `${s.packageName}@${s.appVersion}+${s.buildNumber}`, environment: s.backend },
        local.errorTracking,
      );
      return { errorTracking, crashReporter: new SentryCrashReporter(errorTracking, local.crashReporter) };
    },
    local,
    'Error tracking',
  );
  return { errorTracking: new DeferredErrorTracking(reporting), crashReporter: new DeferredCrashReporter(reporting) };
}

/** The installed patch: this build's patch setting (a native shell's code-push plugin would go here). */
export function chooseCodePush(s: AppSettings): CodePush {
  return buildCodePush(s.codePushPatchNumber);
}
