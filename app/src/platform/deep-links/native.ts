import type { AppPlugin } from '@capacitor/app';
import { logger } from '../diagnostics/diagnostic-log';
import { QueuedDeepLinks } from './interface';

const { log } = logger('deep-links');

/**
 * The links the native shell answers to: the app's own scheme (`movra://app/<path>`) and https
 * links on the app's site (`https://movra.co/<path>`), for the screens below. The Android
 * manifest's intent filters list the same scheme, host and paths (a test holds them together).
 */
export const appLinks = {
  scheme: 'movra',
  /** The host of the app's own scheme: movra://app/... */
  schemeHost: 'app',
  hosts: ['movra.co'],
  /**
   * First path segments a link may open. Left out: pages that need an object passed along, the
   * gates (only the live configuration sends a passenger there) and the sign-in link page.
   */
  screens: [
    'routePicker',
    'scheduledReservation',
    'reservationHistory',
    'profile',
    'editProfile',
    'chooseSchedule',
    'onboarding',
    'loginOptions',
    'cart',
    'checkout',
    'paymentMethods',
    'addCreditCard',
    'requestRoute',
    'nequiRecharge',
    'nequiNotAvailable',
    'transactionHistory',
  ],
} as const;

/**
 * Whether `link` is one of the app's links: the app's scheme and host or an https link on the
 * app's site (no port, no user), or an in-app path; and its path opens one of the app's screens,
 * with no dot segments, backslashes, encoded separators or control characters on the way.
 */
export function isAppLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link, 'movra-relative:/');
  } catch {
    return false;
  }
  const relative = url.protocol === 'movra-relative:';
  if (relative && !link.startsWith('/')) return false;
  if (url.protocol === `${appLinks.scheme}:`) {
    if (url.host !== appLinks.schemeHost) return false;
  } else if (url.protocol === 'https:') {
    if (!(appLinks.hosts as readonly string[]).includes(url.hostname) || url.port !== '') return false;
  } else if (!relative) {
    return false;
  }
  if (url.username || url.password) return false;
  // The raw text, not the parsed path: parsing would already have folded "/../" away.
  const rawPath = /^[^?#]*/.exec(link.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, ''))?.[0] ?? '';
  if (/[\\]|%2f|%5c|%2e|(^|\/)\.\.?(\/|$)|^\/\//i.test(rawPath)) return false;
  if ([...rawPath].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  const first = rawPath.split('/')[1] ?? '';
  return (appLinks.screens as readonly string[]).includes(first);
}

/**
 * Deep links in the native shell: the link the app was started with and every link the system
 * opens it with afterwards (the app plugin's "appUrlOpen"). Only the app's own links pass
 * (`isAppLink`); anything else is logged and dropped.
 */
export class NativeDeepLinks extends QueuedDeepLinks {
  constructor(private readonly app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>) {
    super();
  }

  /** Starts listening, then hands over the launch link, if any. */
  async start(): Promise<void> {
    await this.app.addListener('appUrlOpen', (event) => this.deliver(event.url));
    const launch = await this.app.getLaunchUrl();
    if (launch?.url) this.deliver(launch.url);
  }

  override deliver(link: string): void {
    if (isAppLink(link)) super.deliver(link);
    else log(`Link ignored, not one of the app's: ${link.slice(0, 200)}`);
  }
}
