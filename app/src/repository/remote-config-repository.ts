import { BehaviorSubject, filter, Subject, type Observable, type Subscription } from 'rxjs';
import { RemoteConfig } from '@/models/remote-config';
import type { DocumentSnapshot, DocumentStore } from '@/platform/docstore/interface';
import { reportUncaughtError } from '@/utils/global-errors';
import type { Connectivity } from '@/platform/connectivity/interface';
import type { LastSeenDocuments } from './last-seen-documents';

const lastSeenKey = 'config';

/**
 * Keeps a live subscription to `config/constants` for the life of the process and offers the
 * latest configuration. `firstLoad` settles once: with the first readable configuration, or with
 * the first failure before it ("Document does not exist", or the snapshot stream's own error).
 * Nobody waits for it to draw: until it arrives, the values come from the copy kept on the device
 * (or the defaults), while the gates (`config$`) hear only a configuration read now.
 */
export class RemoteConfigRepository {
  private readonly latest = new BehaviorSubject<RemoteConfig | null>(null);
  /** The copy kept on the device at the last start, whose values serve until one is read. */
  private readonly kept: RemoteConfig | null;
  private readonly errorSubject = new Subject<Error>();
  private readonly subscription: Subscription;
  private pending = true;
  private resolveFirst!: (config: RemoteConfig) => void;
  private rejectFirst!: (error: Error) => void;

  /** Completes with the first configuration, or fails before one arrives. */
  readonly firstLoad: Promise<RemoteConfig>;

  /** The latest configuration at once, then every later one. */
  readonly config$: Observable<RemoteConfig>;

  /** Errors carried by the configuration stream ("Document does not exist", "Data empty"). */
  readonly errors$: Observable<Error> = this.errorSubject.asObservable();

  /**
   * With `offline` given, every configuration read is kept on the device, its values serve at once
   * (`current`, `maxRadius`, ...), and a start-up with no network also settles `firstLoad` and
   * `config$` with it (the live subscription still replaces it later).
   */
  constructor(
    store: DocumentStore,
    private readonly offline?: { lastSeen: LastSeenDocuments; connectivity: Connectivity },
  ) {
    this.firstLoad = new Promise<RemoteConfig>((resolve, reject) => {
      this.resolveFirst = resolve;
      this.rejectFirst = reject;
    });
    // The first load may fail while nobody awaits it yet; its owner (start-up) handles it.
    this.firstLoad.catch(() => undefined);
    this.kept = this.recallKept();
    this.config$ = this.latest.pipe(filter((c): c is RemoteConfig => c !== null));
    this.subscription = store
      .collection('config')
      .doc('constants')
      .snapshots()
      .subscribe({
        next: (snapshot) => this.onSnapshot(snapshot),
        error: (error: unknown) => {
          const e = error instanceof Error ? error : new Error(String(error));
          if (this.pending) {
            this.pending = false;
            this.rejectFirst(e);
          }
        },
      });
    // With no network (now, or as soon as the store finds it cannot connect), the copy kept last.
    this.offlineSubscription = offline?.connectivity.online$.subscribe((online) => {
      if (!online) this.useLastSeen();
    });
  }

  private readonly offlineSubscription?: Subscription;

  private recallKept(): RemoteConfig | null {
    const data = this.offline?.lastSeen.recall(lastSeenKey)?.[0]?.[0]?.data;
    if (!data) return null;
    try {
      return RemoteConfig.fromMap(data);
    } catch {
      // An unreadable copy is as good as none: the defaults serve until the network answers.
      return null;
    }
  }

  private useLastSeen(): void {
    if (!this.pending) return;
    this.offlineSubscription?.unsubscribe();
    if (this.kept) this.publish(this.kept);
  }

  private publish(config: RemoteConfig): void {
    this.latest.next(config);
    if (this.pending) {
      this.pending = false;
      this.offlineSubscription?.unsubscribe();
      this.resolveFirst(config);
    }
  }

  private onSnapshot(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) {
      const error = new Error('Document does not exist');
      this.errorSubject.next(error);
      if (this.pending) {
        this.pending = false;
        this.rejectFirst(error);
      }
      return;
    }
    const data = snapshot.data();
    if (!data) {
      this.errorSubject.next(new Error('Data empty'));
      return;
    }
    let config: RemoteConfig;
    try {
      config = RemoteConfig.fromMap(data);
    } catch (error) {
      // An unreadable version keeps the previous configuration; start-up keeps waiting for a good one.
      reportUncaughtError(error, error instanceof Error ? error.stack : undefined);
      return;
    }
    this.publish(config);
    void this.offline?.lastSeen.remember(lastSeenKey, [[{ id: snapshot.id, data }]]);
  }

  /** The latest configuration (the kept copy until one is read), or null while there is none. */
  get current(): RemoteConfig | null {
    return this.latest.value ?? this.kept;
  }

  /**
   * The configuration once there is one: at once when read or kept, else the first one read (null
   * when the first load fails). For a step whose answer would be wrong with the defaults.
   */
  async settled(): Promise<RemoteConfig | null> {
    return this.current ?? this.firstLoad.catch(() => null);
  }

  isTester(uid: string): boolean {
    return this.current?.testers.includes(uid) ?? false;
  }

  /** Search radius in kilometres; 0 while no configuration has arrived. */
  get maxRadius(): number {
    return this.current?.maxRadius ?? 0;
  }

  /** The number that must receive top-ups; "" while no configuration has arrived. */
  get topUpNumberPhone(): string {
    return this.current?.topUpNumberPhone ?? '';
  }

  /** Whether the wallet top-up is offered (the recharge screen) rather than the notice; false while no configuration has arrived. */
  get topUpNequiEnabled(): boolean {
    return this.current?.topUpNequiEnabled ?? false;
  }

  /** Ends the subscription; only a start-up that gives up on this instance calls it. */
  dispose(): void {
    this.offlineSubscription?.unsubscribe();
    this.subscription.unsubscribe();
  }
}
