/** What shows before the app root: the splash while start-up runs, and its error screen with a retry. */

export function StartupSplash() {
  // The polite status region lets a screen reader announce the loading text, while the spinner is
  // hidden from it. The fixed width and height reserve the logo's space before the picture
  // arrives, so nothing shifts.
  return (
    <div className="startup-screen" role="status" aria-live="polite">
      <img
        className="startup-screen__logo"
        src="/assets/images/logo.webp"
        alt="Movra"
        width={180}
        height={60}
        fetchPriority="high"
      />
      <span className="startup-screen__spinner" aria-hidden="true" />
      <span className="visually-hidden">Cargando…</span>
    </div>
  );
}

/**
 * Keeps no state of its own: bootstrap renders it again with `retrying` true once the button is
 * pressed, which disables the button during the new attempt. In startApp the retry reloads the
 * page, so there it stays false.
 */
export function StartupErrorView({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <div
      className="startup-screen"
      role="alertdialog"
      aria-labelledby="startup-error-title"
      aria-describedby="startup-error-text"
    >
      <img className="startup-screen__logo" src="/assets/images/logo.webp" alt="Movra" width={180} height={60} />
      <h1 id="startup-error-title" className="startup-screen__title">
        No pudimos iniciar la aplicación
      </h1>
      <p id="startup-error-text" className="startup-screen__text">
        No logramos cargar la configuración del servicio. Revisa tu conexión a internet e inténtalo de nuevo.
      </p>
      <button type="button" className="startup-screen__retry" onClick={onRetry} disabled={retrying}>
        {retrying ? 'Reintentando…' : 'Reintentar'}
      </button>
    </div>
  );
}
