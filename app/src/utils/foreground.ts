/**
 * Calls `listener` whenever the app may have been away: the page shown again, the window focused,
 * the network back. Timers do not run while a phone keeps the page in the background and may run
 * late after the computer slept, so whoever keeps a timer for a moment of the clock checks again
 * then. Returns the function that stops listening. Does nothing outside a browser.
 */
export function onBackInForeground(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', listener);
  window.addEventListener('pageshow', listener);
  window.addEventListener('online', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', listener);
    window.removeEventListener('pageshow', listener);
    window.removeEventListener('online', listener);
  };
}
