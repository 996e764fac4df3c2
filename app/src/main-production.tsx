// The style sheets come with the page (index.html links them): the splash and the first screen
// are drawn styled from the start.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/500.css';
import '@fontsource/urbanist/700.css';
import '@fontsource/urbanist/900.css';
import './theme/app.css';

/**
 * Resolves once the page has drawn its splash (the logo loaded and decoded, or after 500 ms at
 * most). The app's code, asked for by the page's head alongside this script, then runs: run at
 * once it would hold the page for its whole start-up before anything shows.
 */
function splashDrawn(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#root img');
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

/** The process entry point. */
void splashDrawn()
  .then(() => import('./main-app'))
  .then((app) => app.main());
