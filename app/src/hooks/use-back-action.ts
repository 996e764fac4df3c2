import { useEffect, useId, useRef } from 'react';

type OverlayHistoryState = { movraOverlays?: string[] } | null;

function overlaysOf(state: unknown): string[] {
  return (state as OverlayHistoryState)?.movraOverlays ?? [];
}

function topOverlay(): string | undefined {
  return overlaysOf(window.history.state).at(-1);
}

/** Overlays open right now, by id (an effect run again at once, as StrictMode does, stays open). */
const openOverlays = new Set<string>();

/**
 * Lets the system back action close an overlay (sheet, dialog) while it is open: opening it adds
 * a history entry that names it, and going back past that entry calls `close`. Closing it any
 * other way takes its entry back out, when that entry is still the current one. Overlays opened
 * over each other close one per back action, the top one first. The entry keeps the fields of the
 * entry below it, so the navigator's own bookkeeping reads the same page.
 */
export function useBackActionCloses(open: boolean, close: () => void): void {
  const id = useId();
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    openOverlays.add(id);
    if (topOverlay() !== id) {
      const below = (window.history.state as Record<string, unknown> | null) ?? {};
      window.history.pushState({ ...below, movraOverlays: [...overlaysOf(below), id] }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      if (overlaysOf(event.state).includes(id)) return;
      openOverlays.delete(id);
      window.removeEventListener('popstate', onPopState);
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!openOverlays.delete(id)) return;
      // Closed another way: once it is clear it stays closed, drop its entry if still on top.
      setTimeout(() => {
        if (!openOverlays.has(id) && topOverlay() === id) window.history.back();
      }, 0);
    };
  }, [open, id]);
}
