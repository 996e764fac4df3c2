import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import { NativeDeepLinks } from '../deep-links/native';
import { nativeLinkOpener } from '../link-opener/native';
import { NativeLocationService } from '../location/native';
import type { PlatformServices } from '../platform';
import type { Preferences } from '../preferences/interface';
import { openNativePreferences } from '../preferences/native';
import { NativePushMessaging } from '../push-messaging/native';
import type { SplashScreen } from '../splash-screen/interface';
import { nativeSplashScreen } from '../splash-screen/native';
import { nativeStatusBar } from '../status-bar/native';

/** What the native shell gives start-up, each over its plugin. */
export interface NativeShellServices {
  preferences: Preferences;
  /** The device services that take the place of the browser's. */
  platform: Pick<PlatformServices, 'deepLinks' | 'linkOpener' | 'location'> & Partial<Pick<PlatformServices, 'push'>>;
  splashScreen: SplashScreen;
}

/**
 * Opens the native shell's services: the preferences are loaded and the deep links listen before
 * this resolves, so no launch link is lost, and the status bar takes the app's colours. Push goes
 * through the system's push service only with the hosted backend, whose messaging service sends
 * to those tokens; the embedded backend keeps its own message stream.
 */
export async function openNativeShell(backend: 'embedded' | 'hosted'): Promise<NativeShellServices> {
  const deepLinks = new NativeDeepLinks(App);
  const [preferences] = await Promise.all([openNativePreferences(PreferencesPlugin), deepLinks.start()]);
  void nativeStatusBar(StatusBarPlugin)
    .setAppearance({ color: '#F9FAFC', darkIcons: true })
    .catch(() => {});
  return {
    preferences,
    platform: {
      deepLinks,
      linkOpener: nativeLinkOpener(AppLauncher),
      location: new NativeLocationService(Geolocation),
      ...(backend === 'hosted' ? { push: new NativePushMessaging(PushNotifications) } : {}),
    },
    splashScreen: nativeSplashScreen(SplashScreenPlugin),
  };
}
