/** The page for a location that matches no path. */
export function NotFoundPage() {
  return (
    <div className="ion-page not-found-page">
      <p role="alert">Ruta no encontrada</p>
    </div>
  );
}
