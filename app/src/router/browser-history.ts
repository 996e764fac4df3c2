import type { AppNavigator, NavigationKind, PageEntry } from './navigator';

/**
 * Keeps the browser's address and history in step with the navigator: a push adds a history
 * entry, other navigations replace the current one, and the browser's back button pops. When
 * nothing can be popped, or the page shown is one that `holdsBack` keeps (the configuration gates,
 * which only the configuration closes), the address simply goes back to the page shown.
 */
export function syncBrowserHistory(
  navigator: AppNavigator,
  win: Window = window,
  holdsBack: (page: PageEntry) => boolean = () => false,
): () => void {
  // Picked up from the current entry, so a second installation (StrictMode) continues the count.
  let depth = (win.history.state as { movraDepth?: number } | null)?.movraDepth ?? 0;
  let expectPopState = 0;
  win.history.replaceState({ movraDepth: depth }, '', navigator.location);

  const onChange = (kind: NavigationKind) => {
    if (kind === 'push') {
      depth += 1;
      win.history.pushState({ movraDepth: depth }, '', navigator.location);
    } else if (kind === 'pop' && depth > 0) {
      // The navigator has already popped; take the browser back one entry to match.
      depth -= 1;
      expectPopState += 1;
      win.history.back();
    } else {
      win.history.replaceState({ movraDepth: depth }, '', navigator.location);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (expectPopState > 0) {
      expectPopState -= 1;
      win.history.replaceState({ movraDepth: depth }, '', navigator.location);
      return;
    }
    const target = (event.state as { movraDepth?: number } | null)?.movraDepth ?? 0;
    const top = navigator.topPage;
    if (target < depth && top !== null && holdsBack(top)) {
      // Back on a page that stays: put the entry just left back in place.
      win.history.pushState({ movraDepth: depth }, '', navigator.location);
      return;
    }
    if (target < depth && navigator.canPop()) {
      depth = target;
      suppress = true;
      navigator.pop();
      suppress = false;
    } else {
      depth = target;
    }
    win.history.replaceState({ movraDepth: depth }, '', navigator.location);
  };

  let suppress = false;
  const unsubscribe = navigator.addChangeListener((kind) => {
    if (!suppress) onChange(kind);
  });
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
