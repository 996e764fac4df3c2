/**
 * The global handlers for errors nobody catches. Start-up installs the real handler (crash
 * reporter, non-fatal, and the developer log); until then errors go to the console.
 */
export type UncaughtErrorHandler = (error: unknown, stackTrace: string | undefined) => void;

let handler: UncaughtErrorHandler | null = null;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

/** Hands an error nobody can handle to the global handlers. */
export function reportUncaughtError(error: unknown, stackTrace?: string): void {
  const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
  if (handler) handler(error, stack);
  else console.error('[app] uncaught error', error);
}
