import { NotFoundNotice } from '@/widgets/not-found-notice';

/** The page for a location that matches no path. */
export function NotFoundPage() {
  return (
    <div className="ion-page not-found-page">
      <NotFoundNotice text="Ruta no encontrada" />
    </div>
  );
}
