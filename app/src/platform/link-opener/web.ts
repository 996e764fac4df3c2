import type { LinkOpener } from './interface';

/**
 * Web pages open in a new tab; "tel:", "mailto:", "sms:" and app schemes are handed to the
 * browser, which passes them to the system.
 */
export const webLinkOpener: LinkOpener = Object.freeze({
  async open(uri: URL): Promise<boolean> {
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      const opened = window.open(uri.toString(), '_blank', 'noopener,noreferrer');
      // With "noopener" browsers answer null even when the tab opened; only a thrown error means refusal.
      return opened !== undefined;
    }
    if (uri.protocol === 'javascript:' || uri.protocol === 'data:' || uri.protocol === 'blob:') return false;
    window.location.assign(uri.toString());
    return true;
  },
});
