import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import {
  WebViewControllerBase,
  WebViewRefusal,
  type WebViewController,
  type WebViewOptions,
  type WebViews,
} from './interface';

/** Messages of this channel carry script results back to the app. */
const resultChannel = '__movraScriptResult';
const scriptResultTimeoutMs = 15_000;

/**
 * The web view of the native shell: the in-app browser plugin's web view, laid over the area the
 * screen gives it. Unlike a frame it shows and scripts pages of any origin, which the real wallet
 * sites need. The plugin sets no user agent of its own: it is sent as a request header on the
 * first load, and the shell's configuration can override it for every request.
 */
export class InAppBrowserWebViews implements WebViews {
  create(options: WebViewOptions): WebViewController {
    return new InAppBrowserWebViewController(options);
  }
}

/** The page-side half of the channels: `window[name].postMessage(text)` forwards to the app. */
function channelScript(names: readonly string[]): string {
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    window[name] = Object.freeze({
      postMessage: function (message) {
        window.mobileApp.postMessage({ detail: { channel: name, message: String(message) } });
      },
    });
  });
})();`;
}

/** Runs `code`, then posts its value (as JSON text) or its error on the result channel. */
function resultScript(id: number, code: string): string {
  return `(function () {
  function send(detail) { window.mobileApp.postMessage({ detail: detail }); }
  try {
    Promise.resolve((0, eval)(${JSON.stringify(code)})).then(function (value) {
      send({ channel: ${JSON.stringify(resultChannel)}, id: ${id}, result: JSON.stringify(value === undefined ? null : value) });
    }, function (error) {
      send({ channel: ${JSON.stringify(resultChannel)}, id: ${id}, error: String(error) });
    });
  } catch (error) {
    send({ channel: ${JSON.stringify(resultChannel)}, id: ${id}, error: String(error) });
  }
})();`;
}

class InAppBrowserWebViewController extends WebViewControllerBase {
  private host: HTMLElement | null = null;
  private currentUrl: string | null = null;
  private viewId: string | null = null;
  private listeners: PluginListenerHandle[] = [];
  private nextScript = 1;
  private readonly pending = new Map<number, { resolve(value: string): void; reject(error: Error): void }>();
  private disposed = false;

  attach(host: HTMLElement): void {
    this.host = host;
  }

  async loadRequest(url: string): Promise<void> {
    if (!this.allowed(url)) throw new WebViewRefusal(`Refused to load a page outside the allowed sites: ${url}`);
    if (this.viewId) {
      await InAppBrowser.setUrl({ url, id: this.viewId });
      return;
    }
    await this.listen();
    const area = this.host?.getBoundingClientRect();
    const opened = await InAppBrowser.openWebView({
      url,
      title: 'Recarga Movra',
      toolbarType: ToolBarType.BLANK,
      headers: this.userAgent ? { 'User-Agent': this.userAgent } : undefined,
      preShowScript: channelScript([...this.channels.keys()]),
      preShowScriptInjectionTime: 'documentStart',
      ...(area ? { x: area.x, y: area.y, width: area.width, height: area.height } : {}),
    });
    this.viewId = opened.id;
    this.currentUrl = url;
  }

  async runJavaScript(code: string): Promise<void> {
    this.requireAllowedPage();
    await InAppBrowser.executeScript({ code, id: this.viewId ?? undefined });
  }

  async runJavaScriptReturningResult(code: string): Promise<string> {
    this.requireAllowedPage();
    const id = this.nextScript++;
    const result = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The web view gave no script result in time'));
      }, scriptResultTimeoutMs);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
    await InAppBrowser.executeScript({ code: resultScript(id, code), id: this.viewId ?? undefined });
    return result;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const handle of this.listeners.splice(0)) void handle.remove();
    for (const { reject } of this.pending.values()) reject(new Error('The web view was closed'));
    this.pending.clear();
    this.urlListener = null;
    if (this.viewId) void InAppBrowser.close({ id: this.viewId });
  }

  private requireAllowedPage(): void {
    if (!this.viewId || !this.allowed(this.currentUrl)) {
      throw new WebViewRefusal(
        `Refused to run a script in a page outside the allowed sites: ${this.currentUrl ?? 'none'}`,
      );
    }
  }

  private ours(id: string | undefined): boolean {
    return !this.disposed && (id === undefined || this.viewId === null || id === this.viewId);
  }

  private async listen(): Promise<void> {
    this.listeners.push(
      await InAppBrowser.addListener('urlChangeEvent', (event) => {
        if (!this.ours(event.id)) return;
        this.currentUrl = event.url;
        if (!this.allowed(event.url)) {
          // A page from elsewhere is not shown: back to nothing, and no script or channel for it.
          console.warn(`[web-view] left the allowed sites (${event.url}); page blocked`);
          void InAppBrowser.setUrl({ url: 'about:blank', id: this.viewId ?? undefined });
          return;
        }
        this.urlListener?.(event.url);
      }),
      await InAppBrowser.addListener('browserPageLoaded', (event) => {
        if (!this.ours(event.id) || !this.allowed(this.currentUrl)) return;
        void InAppBrowser.executeScript({
          code: channelScript([...this.channels.keys()]),
          id: this.viewId ?? undefined,
        });
      }),
      await InAppBrowser.addListener('messageFromWebview', (event) => {
        if (!this.ours(event.id)) return;
        const detail = event.detail ?? {};
        if (detail.channel === resultChannel && typeof detail.id === 'number') {
          const waiting = this.pending.get(detail.id);
          this.pending.delete(detail.id);
          if (typeof detail.result === 'string') waiting?.resolve(detail.result);
          else waiting?.reject(new Error(`Script failed in the web view: ${String(detail.error)}`));
          return;
        }
        if (!this.allowed(this.currentUrl) || typeof detail.channel !== 'string') return;
        this.channels.get(detail.channel)?.(String(detail.message));
      }),
    );
  }
}
