/**
 * An embedded web view the app drives: it loads pages, reports every change of the page address,
 * runs scripts in the page shown (optionally answering the script's value as JSON text), and hands
 * the app messages that pages post on a named channel (`window.<name>.postMessage(text)`).
 *
 * Only pages of the allowed sites are shown and scripted: `loadRequest` refuses any other address,
 * a navigation elsewhere is stopped, scripts are refused while such a page shows, and only allowed
 * pages get the channels.
 */
export interface WebViewController {
  /** Shows the web view in `host` (or, for a native view, over the area `host` takes up). */
  attach(host: HTMLElement): void;
  /** The user agent the pages see. */
  setUserAgent(userAgent: string): void;
  /** Delivers every message posted on `window[name]` by an allowed page. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  /** Called with each new page address, changes after "#" included. */
  setUrlChangeListener(listener: (url: string) => void): void;
  /** Loads `url` with a plain GET; fails when it is not on an allowed site. */
  loadRequest(url: string): Promise<void>;
  /** Runs `code` in the page shown; fails when that page is not on an allowed site. */
  runJavaScript(code: string): Promise<void>;
  /**
   * Runs `code` like `runJavaScript` and answers its value encoded as JSON text (a script that
   * returns a text answers that text JSON-encoded once more).
   */
  runJavaScriptReturningResult(code: string): Promise<string>;
  /** Closes the view; nothing is reported afterwards. */
  dispose(): void;
}

export interface WebViewOptions {
  /** Site addresses (an origin, optionally with a path) whose pages may be shown and scripted. */
  readonly allowedSites: readonly string[];
}

/** Makes web views; one adapter is chosen at start-up. */
export interface WebViews {
  create(options: WebViewOptions): WebViewController;
}

/** Whether `url` is on one of `sites`: the same origin, and under the site's path if it has one. */
export function isOnAllowedSite(url: string, sites: readonly string[]): boolean {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return false;
  }
  return sites.some((site) => {
    let allowed: URL;
    try {
      allowed = new URL(site);
    } catch {
      return false;
    }
    if (allowed.origin !== page.origin) return false;
    const base = allowed.pathname.replace(/\/+$/, '');
    return base === '' || page.pathname === base || page.pathname.startsWith(`${base}/`);
  });
}

export class WebViewRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewRefusal';
  }
}

/**
 * What both adapters keep the same way: the allowed sites, the user agent, the channels and the
 * address listener.
 */
export abstract class WebViewControllerBase implements WebViewController {
  protected userAgent: string | null = null;
  protected readonly channels = new Map<string, (message: string) => void>();
  protected urlListener: ((url: string) => void) | null = null;

  constructor(protected readonly options: WebViewOptions) {}

  abstract attach(host: HTMLElement): void;
  abstract loadRequest(url: string): Promise<void>;
  abstract runJavaScript(code: string): Promise<void>;
  abstract runJavaScriptReturningResult(code: string): Promise<string>;
  abstract dispose(): void;

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }

  setUrlChangeListener(listener: (url: string) => void): void {
    this.urlListener = listener;
  }

  protected allowed(url: string | null): url is string {
    return url !== null && isOnAllowedSite(url, this.options.allowedSites);
  }
}
