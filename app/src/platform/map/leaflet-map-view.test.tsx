/*
 * Checks the Leaflet map component through the DOM it produces: marker images, line paths,
 * background layers and zoom buttons. Most tests render one set of props, re-render with another
 * and look at which nodes stayed, changed or went. That exercises the effects which keep Leaflet's
 * layers in step with the props.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LatLng } from '@/utils/geo';
import type { MapMarker } from './interface';
import { LeafletMapView } from './leaflet-map-view';
import { darkMutedMapStyle, mutedMapStyle } from './map-style';

// The component constructs a ResizeObserver when it mounts, so the global must exist. The stub
// never calls back, which means no resize handling runs here; an existing implementation is kept.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

const center = new LatLng(4.65, -74.08);

describe('LeafletMapView', () => {
  it('keeps one marker per id, moving, adding and removing them as the list changes', () => {
    const markers = (list: MapMarker[]) => (
      <LeafletMapView initialCenter={center} initialZoom={12} markers={list} label="Mapa" />
    );
    const { container, rerender } = render(
      markers([
        { id: 'start', position: center, color: 'blue', title: 'Punto de inicio' },
        { id: 'end', position: center, color: 'violet', title: 'Destino' },
      ]),
    );
    const titles = () =>
      [...container.querySelectorAll('img.leaflet-marker-icon')].map((img) => img.getAttribute('title'));
    expect(titles()).toEqual(['Punto de inicio', 'Destino']);
    const start = container.querySelector('img[title="Punto de inicio"]');
    rerender(markers([{ id: 'start', position: new LatLng(4.7, -74.05), color: 'orange', title: 'Punto de inicio' }]));
    expect(titles()).toEqual(['Punto de inicio']);
    // The same img node must survive the update. Leaflet reuses the element when an icon is
    // replaced on a marker, so a new node would mean the marker had been removed and made again.
    expect(container.querySelector('img[title="Punto de inicio"]')).toBe(start);
    expect(start?.getAttribute('src')).toContain('marker-orange');
  });

  it('draws each polyline once and the device dot only when given', () => {
    const points = [new LatLng(4.6, -74.1), new LatLng(4.7, -74.0)];
    const view = (device?: LatLng) => (
      <LeafletMapView
        initialCenter={center}
        initialZoom={12}
        polylines={[{ id: 'route', points, color: '#4B99F8', width: 5 }]}
        deviceLocation={device}
      />
    );
    const { container, rerender } = render(view());
    // The line's id is part of its class name, so this selector counts the paths drawn for "route"
    // alone.
    expect(container.querySelectorAll('path.map-line--route')).toHaveLength(1);
    expect(container.querySelectorAll('path.map-device-dot')).toHaveLength(0);
    rerender(view(center));
    expect(container.querySelectorAll('path.map-line--route')).toHaveLength(1);
    expect(container.querySelectorAll('path.map-device-dot')).toHaveLength(1);
  });

  it('paints its background again when the style changes, in place of the old one', () => {
    const view = (style: typeof mutedMapStyle) => (
      <LeafletMapView initialCenter={center} initialZoom={12} style={style} />
    );
    const { container, rerender } = render(view(mutedMapStyle));
    const layers = () => container.querySelectorAll('.leaflet-tile-pane > .leaflet-layer');
    expect(layers()).toHaveLength(1);
    const light = layers()[0];
    rerender(view(darkMutedMapStyle));
    expect(layers()).toHaveLength(1);
    // A count of one would also hold if the style change were ignored, so the node itself must
    // differ.
    expect(layers()[0]).not.toBe(light);
  });

  it('offers zoom buttons only when asked, and they change the zoom', () => {
    const plain = render(<LeafletMapView initialCenter={center} initialZoom={12} />);
    expect(plain.container.querySelector('.leaflet-control-zoom')).toBeNull();
    plain.unmount();
    let idle = 0;
    const view = render(
      <LeafletMapView initialCenter={center} initialZoom={12} zoomControls onCameraIdle={() => idle++} />,
    );
    const zoomIn = view.container.querySelector<HTMLAnchorElement>('a[title="Acercar"]');
    expect(zoomIn).not.toBeNull();
    expect(view.container.querySelector('a[title="Alejar"]')).not.toBeNull();
    zoomIn!.click();
    // The camera listeners are attached after the map has its first view, so the initial
    // positioning is not counted and the click has to cause this call.
    expect(idle).toBeGreaterThan(0);
  });
});
