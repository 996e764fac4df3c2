import { lazy } from 'react';
import { absoluteUrl, type AppSettings } from '@/settings';
import type { Analytics } from './analytics/interface';
import type { AuthService } from './auth/interface';
import { buildCodePush, type CodePush } from './code-push/interface';
import type { ErrorReporting } from './deferred-adapters';
import type { MapViewComponent } from './map/interface';
import type { Preferences } from './preferences/interface';
// Part of the first screen's code: small, and what every embedded start-up needs at once.
import { EmbeddedPushMessaging } from './push-messaging/embedded';
import type { PushMessaging } from './push-messaging/interface';

/**
 * The adapters of the outside services that have a vendor's client library: the map view, push
 * messaging, product analytics, error tracking with the crash reporter, and code push. Each is chosen
 * from the settings at start-up and its library comes with a dynamic import, so a build that does
 * not choose it never downloads it (`adapter-modules.ts` tells the build which modules are whose).
 */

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
  return new EmbeddedPushMessaging(absoluteUrl(s.pushUrl), preferences, auth);
}

/** Product analytics: the analytics service's library when its key is set, else kept on this machine. */
export async function chooseAnalytics(s: AppSettings, local: Analytics): Promise<Analytics> {
  if (s.analyticsApiKey === '') return local;
  return (await import('./deferred-adapters')).deferredProductAnalytics(s, local);
}

/**
 * Error tracking and the crash reporter: the error-tracking service's library when its address (DSN)
 * is set, else both kept on this machine.
 */
export async function chooseErrorReporting(s: AppSettings, local: ErrorReporting): Promise<ErrorReporting> {
  if (s.errorTrackingDsn === '') return local;
  return (await import('./deferred-adapters')).deferredErrorReporting(s, local);
}

/** The installed patch: this build's patch setting (a native shell's code-push plugin would go here). */
export function chooseCodePush(s: AppSettings): CodePush {
  return buildCodePush(s.codePushPatchNumber);
}
