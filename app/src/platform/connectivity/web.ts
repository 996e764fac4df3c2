import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { Connectivity } from './interface';

/**
 * The browser's own view (`navigator.onLine` and its "online" / "offline" events), joined with
 * whether the backend's connection is up when the backend reports it: a phone can have a network
 * that reaches nothing, and a browser can call itself online when it is not.
 */
export class WebConnectivity implements Connectivity {
  private networkUp: boolean;
  private backendUp = true;
  private readonly state: BehaviorSubject<boolean>;
  readonly online$: Observable<boolean>;

  constructor(target: Pick<Window, 'addEventListener'> = window, nav: Pick<Navigator, 'onLine'> = navigator) {
    this.networkUp = nav.onLine;
    this.state = new BehaviorSubject(this.networkUp);
    this.online$ = this.state.pipe(distinctUntilChanged());
    target.addEventListener('online', () => this.update(() => (this.networkUp = true)));
    target.addEventListener('offline', () => this.update(() => (this.networkUp = false)));
  }

  get isOnline(): boolean {
    return this.state.value;
  }

  /** The backend's connection opened (true) or was lost or could not be made (false). */
  reportBackendConnection(connected: boolean): void {
    this.update(() => (this.backendUp = connected));
  }

  private update(change: () => void): void {
    change();
    this.state.next(this.networkUp && this.backendUp);
  }
}
