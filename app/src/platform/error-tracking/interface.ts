export interface ErrorTrackingOptions {
  dsn: string;
  tracesSampleRate: number;
  profilesSampleRate: number;
}

export interface ErrorTrackingUser {
  id: string;
  username: string | null;
  email: string | null;
}

/** The error-tracking service: captured errors carry the scope's user and tags. */
export interface ErrorTracking {
  init(options: ErrorTrackingOptions): Promise<void>;
  /** `extras` are values that help to tell what happened (never secrets). */
  captureException(error: unknown, stackTrace?: string, extras?: Readonly<Record<string, string>>): void;
  setUser(user: ErrorTrackingUser | null): void;
  setTag(key: string, value: string): void;
}
