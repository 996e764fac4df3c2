import { diagnostics, type DiagnosticKind } from './diagnostic-log';

/**
 * Hands a record to the ring buffer and, when a diagnostics address is set, to the backend
 * (best effort: a report that cannot be delivered stays in the local buffer).
 */
export function report(kind: DiagnosticKind, message: string, payload: Record<string, unknown>, url: string): void {
  diagnostics.add(kind, message);
  if (!url) return;
  const body = JSON.stringify({ kind, message, at: new Date().toISOString(), ...payload });
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
      navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
    } else {
      void fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json' }, keepalive: true }).catch(
        () => undefined,
      );
    }
  } catch {
    // Delivery is best effort; the record is already in the local buffer.
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
