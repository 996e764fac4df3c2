import { describeError, report } from '../diagnostics/report';
import type { ErrorTracking, ErrorTrackingOptions, ErrorTrackingUser } from './interface';

/**
 * Error tracking on this machine: captured errors, with the scope's user and tags, go to the
 * developer log's ring buffer (and to the diagnostics address when one is set). The DSN is kept
 * for the production adapter and never written out.
 */
export class EmbeddedErrorTracking implements ErrorTracking {
  private options: ErrorTrackingOptions | null = null;
  private user: ErrorTrackingUser | null = null;
  private readonly tags: Record<string, string> = {};

  constructor(private readonly url = '') {}

  async init(options: ErrorTrackingOptions): Promise<void> {
    this.options = options;
  }

  get isInitialised(): boolean {
    return this.options !== null;
  }

  get scope(): { user: ErrorTrackingUser | null; tags: Readonly<Record<string, string>> } {
    return { user: this.user, tags: { ...this.tags } };
  }

  captureException(error: unknown, stackTrace?: string, extras?: Readonly<Record<string, string>>): void {
    const message = `captured: ${describeError(error)}`;
    const details = {
      stack: stackTrace ?? null,
      user: this.user,
      tags: { ...this.tags },
      ...(extras ? { extras } : {}),
    };
    report('error', message, details, this.url);
  }

  setUser(user: ErrorTrackingUser | null): void {
    this.user = user;
  }

  setTag(key: string, value: string): void {
    this.tags[key] = value;
  }
}
