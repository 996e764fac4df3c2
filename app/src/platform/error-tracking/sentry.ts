import {
  browserProfilingIntegration,
  browserTracingIntegration,
  captureException,
  flush,
  init,
  setTag,
  setUser,
} from '@sentry/browser';
import type { CrashReporter } from '../crash-reporter/interface';
import { describeError } from '../diagnostics/report';
import type { ErrorTracking, ErrorTrackingOptions, ErrorTrackingUser } from './interface';

/**
 * The part of the error-tracking library the adapters use (the library itself, or a test's copy).
 * Named one by one so that the build leaves out what the app does not use (replays, feedback).
 */
const library = {
  init,
  captureException,
  setUser,
  setTag,
  browserTracingIntegration,
  browserProfilingIntegration,
  flush,
};
export type SentrySdk = typeof library;

export interface SentryRelease {
  /** "movra@1.4.0+12": the app's package name, version and build number. */
  release: string;
  environment: string;
}

/** An error of any kind as an Error the library can group (its own stack, else the one given). */
function asError(error: unknown, stackTrace: string | undefined): Error {
  if (error instanceof Error) return error;
  const wrapped = new Error(describeError(error));
  if (stackTrace) wrapped.stack = stackTrace;
  return wrapped;
}

/**
 * Error tracking with the error-tracking service's browser library. Captures keep going to the
 * local diagnostic log as well (`local`), so the developer log shows them either way.
 *
 * The library's own handlers of uncaught errors are left out: the app's global handlers already
 * record those through the crash reporter, which sends them here once.
 */
export class SentryErrorTracking implements ErrorTracking {
  private started = false;

  constructor(
    private readonly release: SentryRelease,
    private readonly local: ErrorTracking,
    private readonly sdk: SentrySdk = library,
  ) {}

  async init(options: ErrorTrackingOptions): Promise<void> {
    // Started before anything is awaited: captures that follow at once already go out.
    if (options.dsn !== '' && !this.started) this.start(options);
    await this.local.init(options);
  }

  private start(options: ErrorTrackingOptions): void {
    this.started = true;
    this.sdk.init({
      dsn: options.dsn,
      release: this.release.release,
      environment: this.release.environment,
      tracesSampleRate: options.tracesSampleRate,
      profileSessionSampleRate: options.profilesSampleRate,
      profileLifecycle: 'trace',
      integrations: (defaults) => [
        ...defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
        this.sdk.browserTracingIntegration(),
        this.sdk.browserProfilingIntegration(),
      ],
    });
  }

  /** Whether `init` has started the library (captures before that stay local). */
  get isStarted(): boolean {
    return this.started;
  }

  captureException(error: unknown, stackTrace?: string, extras?: Readonly<Record<string, string>>): void {
    this.local.captureException(error, stackTrace, extras);
    if (!this.started) return;
    this.sdk.captureException(asError(error, stackTrace), extras ? { extra: { ...extras } } : undefined);
  }

  setUser(user: ErrorTrackingUser | null): void {
    this.local.setUser(user);
    this.sdk.setUser(
      user ? { id: user.id, username: user.username ?? undefined, email: user.email ?? undefined } : null,
    );
  }

  setTag(key: string, value: string): void {
    this.local.setTag(key, value);
    this.sdk.setTag(key, value);
  }

  /** Waits until what was captured has been sent (or `timeoutMs` passed). */
  flush(timeoutMs = 2000): Promise<boolean> {
    return this.started ? this.sdk.flush(timeoutMs) : Promise.resolve(true);
  }
}

/**
 * The crash reporter over the same library: the errors the app survives, sent as handled events of
 * level "error" ("fatal" when the app could not go on) with the reason as a tag. The native
 * shells' own crash reporting of native crashes is theirs; this reports what the web app sees.
 */
export class SentryCrashReporter implements CrashReporter {
  constructor(
    private readonly tracking: SentryErrorTracking,
    private readonly local: CrashReporter,
    private readonly sdk: SentrySdk = library,
  ) {}

  recordError(
    error: unknown,
    stackTrace: string | undefined,
    options: { fatal?: boolean; reason?: string } = {},
  ): void {
    this.local.recordError(error, stackTrace, options);
    if (!this.tracking.isStarted) return;
    const fatal = options.fatal ?? false;
    this.sdk.captureException(asError(error, stackTrace), {
      level: fatal ? 'fatal' : 'error',
      tags: { fatal: String(fatal), ...(options.reason ? { reason: options.reason } : {}) },
    });
  }
}
