import type { Analytics } from './analytics/interface';
import type { AuthService, GoogleSignIn } from './auth/interface';
import type { CodePush } from './code-push/interface';
import type { Connectivity } from './connectivity/interface';
import type { CrashReporter } from './crash-reporter/interface';
import type { DeepLinks } from './deep-links/interface';
import type { DocumentStore } from './docstore/interface';
import type { ErrorTracking } from './error-tracking/interface';
import type { LinkOpener } from './link-opener/interface';
import type { LocalNotifications } from './local-notifications/interface';
import type { LocationService } from './location/interface';
import type { MapViewComponent } from './map/interface';
import type { PushMessaging } from './push-messaging/interface';
import type { WebViews } from './web-view/interface';

/**
 * The default instance of every outside service, chosen once at start-up from the settings
 * (`bootstrap`) and handed to the stores by `ServiceLocator.setup`. Screens that talk to a device
 * service directly (analytics screen views, the link opener, the map view) read it from here.
 */
export interface PlatformServices {
  documentStore: DocumentStore;
  auth: AuthService;
  googleSignIn: GoogleSignIn;
  analytics: Analytics;
  crashReporter: CrashReporter;
  errorTracking: ErrorTracking;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  codePush: CodePush;
  deepLinks: DeepLinks;
  linkOpener: LinkOpener;
  location: LocationService;
  /** The map view component of the chosen map adapter (`MapView` renders it). */
  mapView: MapViewComponent;
  connectivity: Connectivity;
  webViews: WebViews;
}

let installed: PlatformServices | null = null;

function current(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed yet');
  return installed;
}

export const Platform = {
  /** Sets the default instances (start-up, or a test with its own). */
  install(services: PlatformServices): void {
    installed = services;
  },
  /** Replaces some instances (tests). */
  override(services: Partial<PlatformServices>): void {
    installed = { ...current(), ...services };
  },
  get isInstalled(): boolean {
    return installed !== null;
  },
  get documentStore(): DocumentStore {
    return current().documentStore;
  },
  get auth(): AuthService {
    return current().auth;
  },
  get googleSignIn(): GoogleSignIn {
    return current().googleSignIn;
  },
  get analytics(): Analytics {
    return current().analytics;
  },
  get crashReporter(): CrashReporter {
    return current().crashReporter;
  },
  get errorTracking(): ErrorTracking {
    return current().errorTracking;
  },
  get push(): PushMessaging {
    return current().push;
  },
  get localNotifications(): LocalNotifications {
    return current().localNotifications;
  },
  get codePush(): CodePush {
    return current().codePush;
  },
  get deepLinks(): DeepLinks {
    return current().deepLinks;
  },
  get linkOpener(): LinkOpener {
    return current().linkOpener;
  },
  get location(): LocationService {
    return current().location;
  },
  get mapView(): MapViewComponent {
    return current().mapView;
  },
  get connectivity(): Connectivity {
    return current().connectivity;
  },
  get webViews(): WebViews {
    return current().webViews;
  },
};
