/*
 * Shows a shared trip to whoever opens its link, drawing what the cubit last emitted. On mount the
 * view asks for the first reading; the cubit then schedules the later ones itself while the trip
 * stays active, and each new state renders the page again. An active trip gets a map and an
 * arrival line, any other state only the reason text from the answer. After a failed reading the
 * last trip stays on screen with a note.
 */
import { useEffect } from 'react';
import type { SharedTrip } from '@common/share/shared-trip';
import { useCubitState, useOwnedCubit } from '@/utils/cubit-hooks';
import type { SharedTripCubit } from '../cubit/shared-trip-cubit';
import { routeDrawing } from '../models/route-drawing';
import './shared-trip.css';

/**
 * Units of the SVG's `viewBox`, not screen pixels. With the default margin of 16 in
 * `routeDrawing`, the points fit in 328 × 228 of them.
 */
const WIDTH = 360;
const HEIGHT = 260;

/** "5:32 AM" in the device's time zone. */
const timeOfDay = (iso: string) =>
  new Date(iso).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/**
 * Route, bus and stop may each be missing from the answer; what is missing is left out of the
 * drawing.
 */
function RouteMap({ trip }: { trip: SharedTrip }) {
  const path = trip.route?.path ?? [];
  const bus = trip.bus?.position ?? null;
  const stop = trip.stop ?? null;
  // Bus and stop count towards the bounds, so a bus off the route still lands inside the map. With
  // a single point both spans are zero, the scale becomes 0 and the point is drawn at the centre,
  // (180, 130).
  const drawing = routeDrawing([...path, ...(bus ? [bus] : []), ...(stop ? [stop] : [])], WIDTH, HEIGHT);
  const line = path.map((p) => drawing.project(p).join(',')).join(' ');
  // The [0, 0] fallback is never drawn, since each marker is rendered only when its point exists.
  const [busX, busY] = bus ? drawing.project(bus) : [0, 0];
  const [stopX, stopY] = stop ? drawing.project(stop) : [0, 0];
  return (
    <svg className="shared-trip__map" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label="Mapa del recorrido">
      <rect width={WIDTH} height={HEIGHT} fill="#eef0f6" rx="16" />
      {path.length > 1 && (
        <polyline points={line} fill="none" stroke="#2f7de1" strokeWidth="5" strokeLinejoin="round" />
      )}
      {stop && (
        <g data-marker="stop">
          <circle cx={stopX} cy={stopY} r="9" fill="#fff" stroke="#7c3aed" strokeWidth="4" />
        </g>
      )}
      {bus && (
        <g data-marker="bus" data-position={bus.join(',')} transform={`translate(${busX} ${busY})`}>
          <rect x="-13" y="-10" width="26" height="20" rx="5" fill="#7c3aed" />
          <rect x="-9" y="-6" width="18" height="7" rx="2" fill="#fff" />
        </g>
      )}
    </svg>
  );
}

function ActiveTrip({ trip, failed }: { trip: SharedTrip; failed: boolean }) {
  // An empty name falls back too, not just a missing one.
  const name = trip.firstName || 'tu contacto';
  // Boarding wins over the estimate, because the wait at the stop is over by then. The check
  // against null lets 0 minutes through as "~0 min" instead of reporting that the bus has no
  // position.
  let arrival: string;
  if (trip.boarded) arrival = `${name} ya va en el bus`;
  else if (trip.minutes != null) arrival = `Llega a la parada de ${name} en ~${trip.minutes} min`;
  else arrival = 'El bus aún no reporta su posición';
  return (
    <>
      <h1 className="shared-trip__title">Viaje de {name}</h1>
      <p className="shared-trip__route">{trip.route?.name}</p>
      <RouteMap trip={trip} />
      <p className="shared-trip__arrival" role="status">
        {arrival}
      </p>
      {trip.bus?.plate && <p className="shared-trip__plate">Bus {trip.bus.plate}</p>}
      {trip.bus?.updatedAt && (
        <p className="shared-trip__note">Última posición del bus: {timeOfDay(trip.bus.updatedAt)}</p>
      )}
      {trip.expiresAt && (
        <p className="shared-trip__note">Este enlace deja de funcionar a las {timeOfDay(trip.expiresAt)}</p>
      )}
      {failed && <p className="shared-trip__note">Sin conexión: mostrando la última posición conocida.</p>}
    </>
  );
}

/** The page a shared trip's link opens: the route, the bus and the passenger's stop, live. */
export function SharedTripView({ create }: { create: () => SharedTripCubit }) {
  const cubit = useOwnedCubit(create);
  const { trip, failed } = useCubitState(cubit);
  // One call is enough to start the polling: `refresh` sets its own timer after an active answer
  // or a failed one. It also catches a failed read, so its promise can be dropped here.
  useEffect(() => {
    void cubit.refresh();
  }, [cubit]);
  // Without a trip, `failed` tells a first load from one being retried. Once a trip has arrived,
  // its state alone picks the card.
  return (
    <main className="shared-trip">
      <header className="shared-trip__header">Movra</header>
      <section className="shared-trip__card">
        {!trip && <p>{failed ? 'No pudimos cargar el viaje. Reintentando…' : 'Cargando el viaje…'}</p>}
        {trip && trip.state === 'active' && <ActiveTrip trip={trip} failed={failed} />}
        {trip && trip.state !== 'active' && (
          <p className="shared-trip__ended" role="alert">
            {trip.reason}
          </p>
        )}
      </section>
    </main>
  );
}
