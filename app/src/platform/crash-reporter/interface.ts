/** The crash reporter: errors the app survives are recorded as non-fatal. */
export interface CrashReporter {
  recordError(error: unknown, stackTrace: string | undefined, options?: { fatal?: boolean; reason?: string }): void;
}
