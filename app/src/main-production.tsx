import urbanist400 from '@/theme/fonts/urbanist-400.woff2?url';
import urbanist500 from '@/theme/fonts/urbanist-500.woff2?url';
import urbanist700 from '@/theme/fonts/urbanist-700.woff2?url';

/**
 * Resolves once the page has drawn its splash (the logo loaded and decoded, or after 500 ms at
 * most). The app's code, asked for by the page's head alongside this script, then runs: run at
 * once it would hold the page for its whole start-up before anything shows.
 */
function splashDrawn(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#root .boot__logo');
  const logoIn = Promise.race([
    logo ? logo.decode().catch(() => undefined) : Promise.resolve(),
    new Promise<void>((resolve) => setTimeout(resolve, 500)),
  ]);
  // The frame with the logo drawn and shown (the one after it has begun), or 100 ms: a page in the
  // background draws no frames.
  const drawn = () =>
    new Promise<void>((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      setTimeout(resolve, 100);
    });
  return logoIn.then(drawn);
}

/**
 * Asks for the typeface's files that the first screens draw with (onboarding, the sign-in options,
 * the route picker: 400, 500 and 700, which also serves 600) alongside the app's code: their text is
 * then laid out in it from the start instead of in a stand-in font swapped later, which moves
 * centred labels (a layout shift). Asked for once the splash is up, not from the page's head: the
 * browser holds a page's first frame until the fonts its head preloads have arrived. The other
 * weights load when a later screen uses them.
 */
function preloadTypeface(): void {
  for (const href of [urbanist400, urbanist500, urbanist700]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/** The process entry point. */
void splashDrawn()
  .then(() => {
    preloadTypeface();
    return import('./main-app');
  })
  .then((app) => app.main());
