import { Observable, Subject } from 'rxjs';

/** Links handed to the app from outside, each as text. */
export interface DeepLinks {
  readonly links: Observable<string>;
  /** Hands a link to the app (the page's own address at start, a native shell, a notification tap). */
  deliver(link: string): void;
}

/** Links that arrive while nobody listens are kept and handed, once, to the next listener. */
export class QueuedDeepLinks implements DeepLinks {
  private readonly subject = new Subject<string>();
  private pending: string[] = [];
  readonly links: Observable<string> = new Observable<string>((subscriber) => {
    const subscription = this.subject.subscribe(subscriber);
    const waiting = this.pending;
    this.pending = [];
    for (const link of waiting) subscriber.next(link);
    return subscription;
  });

  deliver(link: string): void {
    if (this.subject.observed) this.subject.next(link);
    else this.pending.push(link);
  }
}
