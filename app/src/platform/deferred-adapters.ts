import type { AppSettings } from '@/settings';
import type { Analytics } from './analytics/interface';
import type { CrashReporter } from './crash-reporter/interface';
import { logger } from './diagnostics/diagnostic-log';
import type { ErrorTracking, ErrorTrackingOptions, ErrorTrackingUser } from './error-tracking/interface';

const { logError } = logger('platform');

// Loaded only by a build that sets up a vendor's analytics or error tracking (`vendor-adapters.ts`).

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

export interface ErrorReporting {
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

/** Product analytics over the analytics service's library, loaded in the background. */
export function deferredProductAnalytics(s: AppSettings, local: Analytics): Analytics {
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

/** Error tracking and the crash reporter over the error-tracking service's library, loaded in the background. */
export function deferredErrorReporting(s: AppSettings, local: ErrorReporting): ErrorReporting {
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
