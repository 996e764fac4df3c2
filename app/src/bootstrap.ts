import { createElement, startTransition, type ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { AppBlocObserver } from '@/app/app-bloc-observer';
import { StartupErrorView, StartupSplash } from '@/app/view/startup-screens';
import { onboardingPicture } from '@/features/auth/widgets/onboarding-base';
import { EmbeddedAnalytics } from '@/platform/analytics/embedded';
import { SESSION_STORAGE_KEY } from '@/platform/auth/session-storage';
import { WebConnectivity } from '@/platform/connectivity/web';
import { EmbeddedCrashReporter } from '@/platform/crash-reporter/embedded';
import { WebDeepLinks } from '@/platform/deep-links/web';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { EmbeddedErrorTracking } from '@/platform/error-tracking/embedded';
import { webLinkOpener } from '@/platform/link-opener/web';
import { WebLocalNotifications } from '@/platform/local-notifications/web';
import { WebLocationService } from '@/platform/location/web';
import type { NativeShellServices } from '@/platform/native-shell/native-services';
import { readPackageInfo } from '@/platform/package-info/interface';
import { Platform, type PlatformServices } from '@/platform/platform';
import type { Preferences } from '@/platform/preferences/interface';
import { WebPreferences } from '@/platform/preferences/web';
import { applyTheme, readThemeChoice, themeChoiceKey } from '@/theme/theme-choice';
import { webUuid } from '@/platform/uuid/interface';
import {
  chooseAnalytics,
  chooseCodePush,
  chooseErrorReporting,
  chooseMapView,
  choosePushMessaging,
} from '@/platform/vendor-adapters';
import { AppRouter, opensOnOnboarding, preloadScreen } from '@/app/app-router';
import type { WebViews } from '@/platform/web-view/interface';
import { TripReminders } from '@/features/reservation_history/cubit/trip-reminders';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { ServiceLocator } from '@/services/service-locator';
import { setupServiceLocator } from '@/services/setup';
import { deepLinkLocation } from '@/router/location';
import { absoluteUrl, settings, type AppSettings } from '@/settings';
import { setCubitObserver } from '@/utils/cubit';
import { setUncaughtErrorHandler } from '@/utils/global-errors';
import { backendServices } from '@/platform/backend-services';
import { initializePostBootstrap } from './post-bootstrap';

const { log, logError } = logger('bootstrap');

/** How long after the page's load the service worker is set up (the first screen's pictures come first). */
const serviceWorkerDelayMs = 3000;

/** The top-up flow's web view; the native shell's plugin is loaded only when it is chosen. */
async function webViews(s: AppSettings): Promise<WebViews> {
  if (s.webView === 'native-shell') {
    const { InAppBrowserWebViews } = await import('@/platform/web-view/native-shell');
    return new InAppBrowserWebViews();
  }
  const { FrameWebViews } = await import('@/platform/web-view/web-frame');
  return new FrameWebViews();
}

/** The native shell's plugins, loaded only in a native build. */
async function openNativeShell(s: AppSettings): Promise<NativeShellServices | null> {
  if (s.shell !== 'native') return null;
  const { openNativeShell } = await import('@/platform/native-shell/native-services');
  return openNativeShell(s.backend);
}

/** Every outside service's default instance, chosen from the settings. */
export async function createPlatformServices(
  s: AppSettings,
  preferences: Preferences,
  shell: NativeShellServices | null = null,
): Promise<PlatformServices> {
  const connectivity = new WebConnectivity();
  const backend = await backendServices(s, connectivity);
  await backend.auth.ready();
  const diagnosticsUrl = s.diagnosticsUrl ? absoluteUrl(s.diagnosticsUrl) : '';
  return {
    ...backend,
    analytics: await chooseAnalytics(s, new EmbeddedAnalytics(preferences, webUuid, diagnosticsUrl)),
    ...(await chooseErrorReporting(s, {
      crashReporter: new EmbeddedCrashReporter(diagnosticsUrl),
      errorTracking: new EmbeddedErrorTracking(diagnosticsUrl),
    })),
    push: shell?.platform.push ?? (await choosePushMessaging(s, preferences, backend.auth)),
    localNotifications: new WebLocalNotifications(),
    codePush: chooseCodePush(s),
    deepLinks: new WebDeepLinks(),
    linkOpener: webLinkOpener,
    location: new WebLocationService(),
    mapView: chooseMapView(s),
    connectivity,
    webViews: await webViews(s),
    ...shell?.platform,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Errors raised while drawing screens: recorded as non-fatal and logged under their own label. */
export function reportFrameworkError(error: unknown, componentStack: string | undefined): void {
  const stack = error instanceof Error ? error.stack : undefined;
  if (Platform.isInstalled) Platform.crashReporter.recordError(error, stack, { fatal: false, reason: 'framework' });
  logError(`Framework error: ${describe(error)}${componentStack ? `\n${componentStack.trim()}` : ''}`);
}

/** Steps 4 and 5: errors nobody catches are recorded as non-fatal and logged. */
function installGlobalErrorHandlers(): void {
  const record = (error: unknown, stack: string | undefined) => {
    Platform.crashReporter.recordError(error, stack, { fatal: false });
    logError(`Platform error: ${describe(error)}`);
  };
  setUncaughtErrorHandler(record);
  window.addEventListener('error', (event) => {
    record(event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    record(reason, reason instanceof Error ? reason.stack : undefined);
    event.preventDefault();
  });
}

/**
 * Start-up from the error handlers on: preferences, package information, the registry (which does
 * not wait for the first configuration: the gates act once it arrives), the root, and then, without
 * waiting, the background set-up.
 */
export async function bootstrap(
  builder: () => Promise<ReactElement> | ReactElement,
  root: Root,
  preferences: Preferences = WebPreferences.open(),
  shell: NativeShellServices | null = null,
): Promise<void> {
  installGlobalErrorHandlers();
  setCubitObserver(AppBlocObserver);
  const packageInfo = readPackageInfo(settings);

  try {
    setupServiceLocator(packageInfo, preferences, { startLocation: pageStartLocation() });
  } catch (error) {
    logError(`Start-up failed: ${describe(error)}`);
    Platform.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      reason: 'start-up',
    });
    root.render(createElement(StartupErrorView, { retrying: false, onRetry: () => location.reload() }));
    void shell?.splashScreen.hide();
    return;
  }
  // A first configuration that cannot be read leaves the app on the copy kept on the device.
  // With no copy kept either there is no configuration to run on: the error screen replaces the
  // first screen, and its retry starts the page afresh.
  const remoteConfig = ServiceLocator.get(RemoteConfigRepository);
  remoteConfig.firstLoad.catch((error: unknown) => {
    logError(`First configuration failed: ${describe(error)}`);
    Platform.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      reason: 'start-up',
    });
    if (remoteConfig.current === null) {
      root.render(createElement(StartupErrorView, { retrying: false, onRetry: () => location.reload() }));
    }
  });

  // The first screens whose code loads on first use (a signed-in passenger's tab) are in before the
  // root is drawn, so the splash gives way to the screen itself, not to an empty frame.
  await ServiceLocator.get(AppRouter).firstScreensLoaded();

  // Drawn as a transition: React renders the first screen in slices, giving the page back between
  // them (taps, frames), instead of in one long task; the splash stays until it is committed.
  const app = await builder();
  startTransition(() => root.render(app));
  void shell?.splashScreen.hide();
  // The service worker of a production web build (offline start, new versions); never in
  // development, nor in the native shell, which carries the app's files itself. Set up a moment
  // after the page has loaded: its first install downloads every screen, which would otherwise
  // share the phone's connection with what the first screen is still drawing.
  if (import.meta.env.PROD && settings.shell === 'web') {
    afterPageLoad(serviceWorkerDelayMs, () => {
      void import('@/platform/app-update/web-service-worker')
        .then((m) => m.registerAppServiceWorker())
        .catch((error: unknown) => logError(`Service worker set-up failed: ${describe(error)}`));
    });
  }
  // The passenger's trip reminders, from a chunk of their own.
  void ServiceLocator.get(TripReminders)
    .start()
    .catch((error: unknown) => logError(`Trip reminders set-up failed: ${describe(error)}`));
  void initializePostBootstrap().catch((error: unknown) => {
    Platform.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    logError(`Platform error: ${describe(error)}`);
  });
}

/** The location the page was opened at, null for the app's root ("/"). */
function pageStartLocation(): string | null {
  if (typeof location === 'undefined' || location.pathname === '/' || location.pathname === '') return null;
  return deepLinkLocation(location.href);
}

/** Whether the embedded identity adapter keeps a session in this browser (read without opening it). */
function keptSession(): boolean {
  try {
    return window.localStorage.getItem(SESSION_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/** Pictures asked for ahead of the screens that show them (kept so their loads are never dropped). */
const preloadedPictures: HTMLImageElement[] = [];

function preloadPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
  preloadedPictures.push(picture);
}

/** Runs `task` `delayMs` after the page's load event. */
function afterPageLoad(delayMs: number, task: () => void): void {
  if (document.readyState === 'complete') setTimeout(task, delayMs);
  else window.addEventListener('load', () => setTimeout(task, delayMs), { once: true });
}

/** The whole start-up: the outside services, error tracking, then `bootstrap`. */
export async function startApp(builder: () => Promise<ReactElement> | ReactElement, root: Root): Promise<void> {
  // The page's own splash stays until the first screen replaces it (the app's is the same, for a
  // page that has none).
  if (!document.querySelector('#root > .boot')) root.render(createElement(StartupSplash));
  let shell: NativeShellServices | null = null;
  let preferences: Preferences;
  try {
    shell = await openNativeShell(settings);
    preferences = shell?.preferences ?? WebPreferences.open();
    // The kept theme (the page's first script finds it only in the browser's own storage).
    applyTheme(readThemeChoice(preferences.getString(themeChoiceKey)));
    // A new passenger's first screen is drawn over a full-page picture: asked for now, alongside
    // start-up, it is in by the time the screen is drawn instead of being asked for then. (Not for a
    // passenger with a kept session: they go on to the route picker.)
    if (opensOnOnboarding(preferences) && !keptSession()) preloadPicture(onboardingPicture);
    // A passenger with a kept session opened at a tab's address starts there: that screen's code,
    // asked for now, arrives while the services are set up.
    const start = pageStartLocation();
    if (keptSession() && start !== null) void preloadScreen(start);
    Platform.install(await createPlatformServices(settings, preferences, shell));
  } catch (error) {
    // Nothing is set up yet to retry in place: the retry starts the page afresh.
    logError(`Start-up failed: ${describe(error)}`);
    root.render(createElement(StartupErrorView, { retrying: false, onRetry: () => location.reload() }));
    void shell?.splashScreen.hide();
    return;
  }
  await Platform.errorTracking.init({ dsn: settings.errorTrackingDsn, tracesSampleRate: 0.8, profilesSampleRate: 0.8 });
  log(`Movra ${settings.appVersion} (${settings.backend} backend)`);
  await bootstrap(builder, root, preferences, shell);
}
