import { QueuedDeepLinks } from './interface';

/**
 * Deep links on the web: the address the page was opened with (when it names a path other than
 * "/"), links a wrapper posts as `{ type: "movra:deep-link", url }` messages, and any `deliver` call.
 * Links that arrive while nobody listens are kept and handed, once, to the next listener.
 */
export class WebDeepLinks extends QueuedDeepLinks {
  constructor(initialAddress: string | null = typeof location === 'undefined' ? null : location.href) {
    super();
    if (initialAddress) {
      const url = new URL(initialAddress);
      if (url.pathname !== '/' && url.pathname !== '') this.deliver(initialAddress);
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.origin !== window.location.origin) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data && data.type === 'movra:deep-link' && typeof data.url === 'string') this.deliver(data.url);
      });
    }
  }
}
