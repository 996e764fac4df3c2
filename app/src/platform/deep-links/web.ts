import { ReplaySubject, type Observable } from 'rxjs';
import type { DeepLinks } from './interface';

/**
 * Deep links on the web: the address the page was opened with (when it names a path other than
 * "/"), links a wrapper posts as `{ type: "movra:deep-link", url }` messages, and any `deliver` call.
 * Links that arrive before anyone listens are kept for the first listener.
 */
export class WebDeepLinks implements DeepLinks {
  private readonly subject = new ReplaySubject<string>(8);
  readonly links: Observable<string> = this.subject.asObservable();

  constructor(initialAddress: string | null = typeof location === 'undefined' ? null : location.href) {
    if (initialAddress) {
      const url = new URL(initialAddress);
      if (url.pathname !== '/' && url.pathname !== '') this.subject.next(initialAddress);
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.origin !== window.location.origin) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data && data.type === 'movra:deep-link' && typeof data.url === 'string') this.deliver(data.url);
      });
    }
  }

  deliver(link: string): void {
    this.subject.next(link);
  }
}
