/*
 * Renders the trip map and the trip card from hand-built models and checks the texts and marker
 * titles a passenger gets. Both suites share one route and one boarding point; the helper wraps
 * them in a reservation whose service fields a test can override, which is how the card is moved
 * from waiting for departure to under way. The platform's map adapter is installed before the
 * first render, and the rendered tree is removed after each test, so a label query cannot match a
 * card left by an earlier one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { Driver } from '@/models/driver';
import { Reservation } from '@/models/reservation';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import { LeafletMapView } from '@/platform/map/leaflet-map-view';
import { Platform, type PlatformServices } from '@/platform/platform';
import { LatLng } from '@/utils/geo';
import { TripDetailCard } from './trip-detail-card';
import { TripMap, type TripMarkerIcons } from './trip-map';

beforeAll(() => {
  // The map adapter start-up would pick; nothing else of the platform is drawn here.
  Platform.install({ mapView: LeafletMapView } as Partial<PlatformServices> as PlatformServices);
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

/**
 * The two ends also fix where TripMap starts: their midpoint, latitude 4.77 and longitude -74.045.
 */
const route = TransitRoute.fromMap('r1', {
  name: 'Ruta Chía - Bogotá',
  description: 'Por la autopista',
  startLocation: new GeoPoint(4.87, -74.04),
  endLocation: new GeoPoint(4.67, -74.05),
});
const stop = new LatLng(4.86, -74.05);

/**
 * The given fields are spread last, so they override the defaults; with none there is no trip
 * status and no driver report. The JSON carries only a route reference, so copyWith attaches the
 * route object itself, which the card reads without a null check.
 */
function trip(fields: Record<string, unknown> = {}): Reservation {
  // Months count from zero, so this is 21 December at 6:00 local time, whatever the zone of the
  // machine.
  const at = Timestamp.fromDate(new Date(2026, 11, 21, 6, 0));
  const service = RouteServiceModel.fromJson(
    { routeReference: route.name, departureTime: at, arrivalTime: at, waitingTime: at, ...fields },
    's1',
  ).copyWith({ route, driver: new Driver('ABC123', 'Renault Master') });
  return Reservation.fromMap(
    {
      service: 's1',
      status: 'completed',
      seats: 1,
      stopAddress: 'Calle 170 # 9-50',
      stopLocation: new GeoPoint(stop.latitude, stop.longitude),
    },
    'o1',
    service,
  );
}

describe('TripMap', () => {
  const icon = { url: '/assets/images/map_pin.webp', width: 32, height: 40 };
  const icons: TripMarkerIcons = { stop: icon, end: icon, driver: icon, driverStale: icon };
  // Leaflet puts this class on its marker images. They come back in document order, so the
  // expectations below check the order of the markers as well as their titles.
  const markerTitles = (container: HTMLElement) =>
    [...container.querySelectorAll('img.leaflet-marker-icon')].map((img) => img.getAttribute('title'));

  it('shows the boarding point and the destination, and the driver only once a position is known', () => {
    const map = (driver?: LatLng) => (
      <TripMap icons={icons} route={route} routePoints={[]} stop={stop} driver={driver} />
    );
    const { container, rerender } = render(map());
    expect(markerTitles(container)).toEqual(['Punto de subida', 'Destino']);
    // Rerendering keeps the same map mounted, so this covers a driver marker added to a map
    // already drawn.
    rerender(map(new LatLng(4.8, -74.05)));
    expect(markerTitles(container)).toEqual(['Punto de subida', 'Destino', 'Conductor']);
  });
});

describe('TripDetailCard', () => {
  it('before departure shows when it leaves instead of a distance', () => {
    render(<TripDetailCard reservation={trip()} distance={0} onCancel={() => {}} onAddToCalendar={() => {}} />);
    expect(screen.getByLabelText('Salida').textContent).toBe('Sale a las 6:00 AM');
    expect(screen.queryByLabelText('Distancia del conductor')).toBeNull();
    // The address shares its paragraph with "Te subes en:", so an exact match on the whole text
    // would fail.
    expect(screen.getByText('Calle 170 # 9-50', { exact: false })).toBeTruthy();
  });

  it('under way shows the vehicle, 0 m and no last report before the driver reports a position', () => {
    const onCancel = vi.fn();
    render(
      <TripDetailCard
        reservation={trip({ tripStatus: 'in progress' })}
        distance={0}
        onCancel={onCancel}
        onAddToCalendar={() => {}}
      />,
    );
    expect(screen.getByLabelText('Distancia del conductor').textContent).toBe('0 m');
    expect(screen.getByText('ABC123')).toBeTruthy();
    expect(screen.getByText('Renault Master')).toBeTruthy();
    expect(screen.getByText('Por la autopista')).toBeTruthy();
    expect(screen.queryByText('Última actualización del conductor:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("shows the distance in Km and the time of the driver's last report", () => {
    const reported = Timestamp.fromDate(new Date(2026, 11, 20, 18, 5));
    render(
      <TripDetailCard
        reservation={trip({ lastDriverLocationUpdate: reported, tripStatus: 'in progress' })}
        distance={2.5}
        onCancel={() => {}}
        onAddToCalendar={() => {}}
      />,
    );
    expect(screen.getByLabelText('Distancia del conductor').textContent).toBe('2.50 Km');
    expect(screen.getByText('Última actualización del conductor:')).toBeTruthy();
    expect(screen.getByText('20/Dec - 6:05 PM')).toBeTruthy();
  });
});
