import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from './interface';

/**
 * The shell's splash screen plugin. The shell hides the launch screen by itself after a while
 * (capacitor.config.ts) in case start-up never gets to say it is ready.
 */
export function nativeSplashScreen(plugin: Pick<SplashScreenPlugin, 'hide'>): SplashScreen {
  let hidden: Promise<void> | null = null;
  return {
    hide() {
      // A launch screen that is already gone (or a shell without one) is nothing to report.
      hidden ??= plugin.hide({ fadeOutDuration: 200 }).catch(() => {});
      return hidden;
    },
  };
}
