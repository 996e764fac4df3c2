import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LinkOpener } from './interface';

/** Schemes that would run or show content inside whatever opens them: never handed to the system. */
const refused = new Set(['javascript:', 'data:', 'blob:', 'file:', 'content:', 'intent:', 'vbscript:']);

/**
 * Hands addresses to the system, which opens each with its default app: web pages in the browser
 * (or the app that claims them, such as the chat app), "tel:" in the dialer, "mailto:" in mail.
 * Whether something opened it is the system's answer.
 */
export function nativeLinkOpener(launcher: Pick<AppLauncherPlugin, 'openUrl'>): LinkOpener {
  return Object.freeze({
    async open(uri: URL): Promise<boolean> {
      if (refused.has(uri.protocol)) return false;
      const { completed } = await launcher.openUrl({ url: uri.toString() });
      return completed;
    },
  });
}
