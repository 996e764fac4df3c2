import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * A new version of the app installed in the background and waiting to take over. The page keeps
 * running the version it opened with until the passenger accepts the new one (or at the next launch,
 * once every window of the old one is closed).
 */
export interface AppUpdates {
  /** True once a new version waits. */
  readonly updateReady$: Observable<boolean>;
  /** Hands over to the waiting version and reloads the page. */
  applyUpdate(): Promise<void>;
}

/** The holder the service-worker adapter reports to; nothing waits until an adapter says so. */
export class AppUpdateState implements AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  private apply: () => Promise<void> = () => Promise.resolve();
  readonly updateReady$: Observable<boolean> = this.ready.asObservable();

  get isUpdateReady(): boolean {
    return this.ready.value;
  }

  /** Called by the adapter when a new version waits, with the step that activates it. */
  markReady(apply: () => Promise<void>): void {
    this.apply = apply;
    this.ready.next(true);
  }

  applyUpdate(): Promise<void> {
    return this.apply();
  }
}

export const appUpdates = new AppUpdateState();
