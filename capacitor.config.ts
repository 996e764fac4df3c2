import type { CapacitorConfig } from '@capacitor/cli';

/** Set while syncing to try the shell against a running server (the embedded backend on this network). */
const liveServer = process.env.CAP_SERVER_URL?.trim();

/**
 * The native shell: the Android and iOS projects (android/, ios/) wrap the web app built for it
 * (`npm run native:sync` builds it into native/www and copies it into both projects).
 */
const config: CapacitorConfig = {
  appId: 'co.movra.passenger',
  appName: 'Movra',
  webDir: 'native/www',
  ...(liveServer ? { server: { url: liveServer, cleartext: liveServer.startsWith('http:') } } : {}),
  android: {
    // The app's pages are HTTPS (or the live server's): never load plain-HTTP parts into them.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Start-up hides the launch screen once the first screen is drawn; this is only the
      // fallback for a start-up that never gets there.
      launchAutoHide: true,
      launchShowDuration: 10_000,
      backgroundColor: '#A556FB',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Dark icons on the app's light background, until start-up sets it again.
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#F9FAFC',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
