/*
 * Shows the stored log lines in a dialog that the address hash opens. The log itself is the
 * external store: React subscribes to it and redraws on change, while the component's own state
 * holds just whether the dialog is open.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { diagnostics } from '@/platform/diagnostics/diagnostic-log';

/**
 * Defined outside the component to keep one identity; a new function per render would make React
 * unsubscribe and subscribe again each time.
 */
const subscribe = (listener: () => void) => diagnostics.subscribe(listener);
/**
 * React compares snapshots by identity, so this has to return the same array for as long as the
 * log is unchanged.
 */
const snapshot = () => diagnostics.all();

function wantsPanel(): boolean {
  return typeof location !== 'undefined' && location.hash === '#diagnostics';
}

/**
 * The developer panel: the last lines of the developer log (errors, screen views, events) kept on
 * this device. Opened by adding "#diagnostics" to the address.
 */
export function DiagnosticsPanel() {
  const [open, setOpen] = useState(wantsPanel);
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    // The hash can open the panel but never closes it; closing is left to the button, which leaves
    // the address as it is.
    const onHash = () => {
      if (wantsPanel()) setOpen(true);
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // Placed after the hooks, since React needs the same hooks to run on every render, open or
  // closed.
  if (!open) return null;
  // The entries are copied before reversing because reverse works in place and would reorder the
  // store's own array.
  return (
    <section className="diagnostics-panel" role="dialog" aria-modal="true" aria-labelledby="diagnostics-title">
      <header className="diagnostics-panel__header">
        <h2 id="diagnostics-title">Diagnóstico</h2>
        <button type="button" onClick={() => diagnostics.clear()}>
          Borrar
        </button>
        <button type="button" onClick={() => setOpen(false)}>
          Cerrar
        </button>
      </header>
      <ol className="diagnostics-panel__list">
        {[...entries].reverse().map((entry, i) => (
          <li key={`${entry.at}-${i}`} className={`diagnostics-panel__entry diagnostics-panel__entry--${entry.kind}`}>
            <time dateTime={entry.at}>{entry.at.slice(11, 19)}</time> <strong>{entry.kind}</strong> {entry.message}
          </li>
        ))}
      </ol>
    </section>
  );
}
