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
  captureException(error: unknown, stackTrace?: string): void;
  setUser(user: ErrorTrackingUser | null): void;
  setTag(key: string, value: string): void;
}
