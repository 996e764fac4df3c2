/**
 * Lifts a bottom toast above the checkout footer so "Total" and "Confirmar reserva" stay in view
 * while it shows. A bottom toast sits its own offset plus `--ion-safe-area-bottom` above the
 * screen's edge, so that property is set on the toast to the footer's height just before it
 * appears. Off the checkout (no footer shown) the toast keeps its usual place.
 */
export const toastAboveCheckoutFooter = {
  onWillPresent: (event: CustomEvent) => {
    const toast = event.target;
    const footer = [...document.querySelectorAll<HTMLElement>('.checkout__footer')].find(
      (el) => el.getClientRects().length > 0,
    );
    if (!(toast instanceof HTMLElement) || !footer) return;
    const lift = Math.round(window.innerHeight - footer.getBoundingClientRect().top);
    if (lift > 0) toast.style.setProperty('--ion-safe-area-bottom', `${lift}px`);
  },
};
