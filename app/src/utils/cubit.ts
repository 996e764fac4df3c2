import { valueEquals } from './value-equality';

export interface CubitObserver {
  onError(cubit: Cubit<unknown>, error: unknown, stackTrace: string | undefined): void;
}

let globalObserver: CubitObserver | null = null;

/** Installs the observer every state holder reports its errors to. */
export function setCubitObserver(observer: CubitObserver | null): void {
  globalObserver = observer;
}

/**
 * A state holder: one immutable state record, replaced whole and published only when it differs
 * from the current one by value. Listeners never receive the state that was current when they
 * subscribed. `close` ends the holder's subscriptions and timers (registered with `addCloseable`).
 */
export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private readonly closeables: Array<() => void> = [];
  private closedFlag = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Publishes `next` unless it equals the current state by value; ignored once closed. */
  protected emit(next: S): void {
    if (this.closedFlag) return;
    if (valueEquals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Reports an error to the global observer (the holder keeps working). */
  protected addError(error: unknown): void {
    const stack = error instanceof Error ? error.stack : undefined;
    globalObserver?.onError(this as Cubit<unknown>, error, stack);
  }

  /** Calls `listener` for every state published from now on. Returns an unsubscribe. */
  subscribe = (listener: (state: S) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.current;

  /** Registers clean-up (a subscription's unsubscribe, a timer's clear) to run on `close`. */
  protected addCloseable(dispose: () => void): void {
    if (this.closedFlag) {
      dispose();
      return;
    }
    this.closeables.push(dispose);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.listeners.clear();
    for (const dispose of this.closeables.splice(0)) {
      try {
        dispose();
      } catch (error) {
        this.addError(error);
      }
    }
  }
}
