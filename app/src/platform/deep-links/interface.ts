import type { Observable } from 'rxjs';

/** Links handed to the app from outside, each as text. */
export interface DeepLinks {
  readonly links: Observable<string>;
  /** Hands a link to the app (the page's own address at start, a native shell, a notification tap). */
  deliver(link: string): void;
}
