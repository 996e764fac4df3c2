import {
  WebViewControllerBase,
  WebViewRefusal,
  type WebViewController,
  type WebViewOptions,
  type WebViews,
} from './interface';

/** How often the frame's address is compared, for pages that change it without loading. */
const addressCheckMs = 250;

/** The parts of the browser's navigation interface the frame uses. */
interface FrameNavigateEvent extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
  readonly formData: FormData | null;
}

interface FrameNavigation {
  addEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
  navigate(url: string, options: { history: 'replace' }): unknown;
}

type FrameWindow = Window & Record<string, unknown> & { eval(code: string): unknown; navigation?: FrameNavigation };

/**
 * Navigations inside the frame replace its history entry instead of adding one, so the app's own
 * back steps (closing a screen goes back one entry) never land inside the wallet's pages. A form
 * sent by POST is sent by the frame's own fetch and the page it ends on replaces the current one.
 */
function keepHistoryFlat(win: FrameWindow): void {
  const navigation = win.navigation;
  if (!navigation) return;
  navigation.addEventListener('navigate', (event) => {
    if (event.navigationType !== 'push' || !event.cancelable) return;
    event.preventDefault();
    if (event.formData) {
      void win
        .fetch(event.destination.url, { method: 'POST', body: new URLSearchParams(event.formData as never) })
        .then((response) => win.location.replace(response.url))
        .catch((error: unknown) => console.warn(`[web-view] form not sent: ${String(error)}`));
      return;
    }
    navigation.navigate(event.destination.url, { history: 'replace' });
  });
}

/**
 * The web view of the web build: a frame of the app's own page. Scripts run in the framed page
 * itself, against its real document, so the framed sites must be served from the app's origin (the
 * embedded backend's wallet sandbox is). A page of another origin can't be read or scripted by a
 * frame at all: that is what the native shell's in-app browser is for.
 */
export class FrameWebViews implements WebViews {
  create(options: WebViewOptions): WebViewController {
    return new FrameWebViewController(options);
  }
}

class FrameWebViewController extends WebViewControllerBase {
  private frame: HTMLIFrameElement | null = null;
  private pendingUrl: string | null = null;
  private lastUrl: string | null = null;
  private lastDocument: Document | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  attach(host: HTMLElement): void {
    if (this.disposed || this.frame) return;
    const frame = document.createElement('iframe');
    frame.title = 'Página de pago';
    frame.className = 'web-view-frame';
    frame.referrerPolicy = 'same-origin';
    frame.addEventListener('load', () => this.inspect());
    host.append(frame);
    this.frame = frame;
    this.timer = setInterval(() => this.inspect(), addressCheckMs);
    if (this.pendingUrl) frame.src = this.pendingUrl;
  }

  async loadRequest(url: string): Promise<void> {
    if (!this.allowed(url)) {
      throw new WebViewRefusal(`Refused to load a page outside the allowed sites: ${url}`);
    }
    if (this.frame?.contentWindow) this.frame.contentWindow.location.replace(url);
    else this.pendingUrl = url;
  }

  async runJavaScript(code: string): Promise<void> {
    this.allowedWindow().eval(code);
  }

  async runJavaScriptReturningResult(code: string): Promise<string> {
    const value = await this.allowedWindow().eval(code);
    return JSON.stringify(value ?? null);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.urlListener = null;
    this.channels.clear();
    this.frame?.remove();
    this.frame = null;
  }

  /** The framed page's address, or null when it can't be read (another origin). */
  private frameUrl(): string | null {
    try {
      return this.frame?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private allowedWindow(): FrameWindow {
    const url = this.frameUrl();
    const win = this.frame?.contentWindow;
    if (!win || url === null || !this.allowed(url)) {
      throw new WebViewRefusal(`Refused to run a script in a page outside the allowed sites: ${url ?? 'unknown'}`);
    }
    return win as unknown as FrameWindow;
  }

  /**
   * Looks at the framed page: a page from elsewhere is stopped; an allowed one gets the channels
   * and the user agent once, and is reported when it is a new document (a reload too) or its
   * address changed (after "#" or by the page's own history).
   */
  private inspect(): void {
    if (this.disposed || !this.frame) return;
    const url = this.frameUrl();
    if (url === 'about:blank') return;
    if (url === null || !this.allowed(url)) {
      this.stop(url);
      return;
    }
    const win = this.frame.contentWindow as unknown as FrameWindow;
    const doc = win.document;
    if (doc !== this.lastDocument) {
      keepHistoryFlat(win);
      for (const [name, onMessage] of this.channels) {
        win[name] = Object.freeze({ postMessage: (message: unknown) => onMessage(String(message)) });
      }
      if (this.userAgent) {
        Object.defineProperty(win.navigator, 'userAgent', { value: this.userAgent, configurable: true });
      }
    }
    if (doc === this.lastDocument && url === this.lastUrl) return;
    this.lastDocument = doc;
    this.lastUrl = url;
    this.urlListener?.(url);
  }

  /** A page from elsewhere gets nothing: the frame is emptied before it can be scripted or shown. */
  private stop(url: string | null): void {
    console.warn(`[web-view] left the allowed sites (${url ?? 'another origin'}); page blocked`);
    this.lastUrl = null;
    this.lastDocument = null;
    try {
      this.frame?.contentWindow?.location.replace('about:blank');
    } catch (error) {
      console.warn(`[web-view] could not empty the frame: ${String(error)}`);
      if (this.frame) this.frame.src = 'about:blank';
    }
  }
}
