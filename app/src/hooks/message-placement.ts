/**
 * Keeps the messages at the bottom of the screen (Ionic's toasts and our snack bars) above the
 * floating bottom bar of the screen shown, for as long as they show. A message is often shown just
 * before the screen changes (a card saved, its screen closing onto a tab): placed once, for the
 * screen it was created on, it would end up behind the bar of the tab that comes up. So the room
 * the bar takes is kept in one CSS property on the document, `--movra-bottom-clearance` (the
 * distance from the screen's bottom edge to the top of the bar, absent when no bar is shown), which
 * the messages' styles read, and it is measured again on every frame while a message is on screen.
 */
export const bottomClearanceProperty = '--movra-bottom-clearance';

const messageSelector = 'ion-toast, .snack-bar';

let frame: number | null = null;

/**
 * The bottom bar drawn on screen now, if any. The tabs' layer stays laid out under a full-screen
 * page (hidden, not removed, so it keeps its state): its bar has a box there, but is not shown.
 */
function shownBottomBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.bottom-bar')].find(
    (bar) => bar.getClientRects().length > 0 && bar.closest('[hidden]') === null,
  );
}

/** Measures the bar shown now and sets (or removes) the clearance property. */
export function placeMessagesAboveBottomBar(): void {
  const bar = shownBottomBar();
  const root = document.documentElement.style;
  const clearance = bar ? Math.round(window.innerHeight - bar.getBoundingClientRect().top) : 0;
  const value = clearance > 0 ? `${clearance}px` : '';
  if (root.getPropertyValue(bottomClearanceProperty) === value) return;
  if (value === '') root.removeProperty(bottomClearanceProperty);
  else root.setProperty(bottomClearanceProperty, value);
}

function follow(): void {
  placeMessagesAboveBottomBar();
  frame = document.querySelector(messageSelector) ? requestAnimationFrame(follow) : null;
}

/** Follows the bottom bar from now until no message is on screen any more. */
export function followBottomBarWhileMessagesShow(): void {
  if (frame === null) follow();
}

/** Every toast the app presents follows the bar from the moment it is about to show. */
export function installMessagePlacement(): () => void {
  const onToast = () => followBottomBarWhileMessagesShow();
  document.addEventListener('ionToastWillPresent', onToast);
  return () => document.removeEventListener('ionToastWillPresent', onToast);
}
