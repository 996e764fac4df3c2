import { createContext, useContext } from 'react';

/**
 * What other features add to the tab layout, provided by the app root:
 * - `beforeScheduledReservation`: the first-visit step of the private reservations, run before
 *   the "MovraBook" tab opens;
 * - `barVisibility`: a source of whether the bar shows (false while the private-reservation
 *   introduction sheet is open), in the `subscribe` / `getSnapshot` shape of a state holder.
 */
export interface BarVisibilitySource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): boolean;
}

export interface LayoutHooks {
  beforeScheduledReservation: (() => void | Promise<void>) | null;
  barVisibility: BarVisibilitySource | null;
}

export const LayoutHooksContext = createContext<LayoutHooks>({ beforeScheduledReservation: null, barVisibility: null });

export function useLayoutHooks(): LayoutHooks {
  return useContext(LayoutHooksContext);
}
