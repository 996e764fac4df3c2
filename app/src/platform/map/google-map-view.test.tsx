/*
 * Tests the vendor map view against a fake of the vendor's classes, and the loader against a page
 * that never receives its script. The fake records each map, marker and line made, and its setters
 * write into the options each was made with, so assertions read the latest state. `renderMap`
 * mounts the view with that fake and hands back the records with a way to change props. Camera
 * events are fired by hand, since the fake never moves by itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@/utils/geo';
import { createGoogleMapView, loadGoogleMaps, type GoogleMapsApi } from './google-map-view';
import type { MapMarker, MapViewProps } from './interface';
import { darkMutedMapStyle, mutedMapStyle } from './map-style';

afterEach(cleanup);

type Listener = () => void;

/** The vendor map's classes as far as the adapter uses them, recording what it is asked to do. */
function fakeMapsApi() {
  // Objects stay in these lists after they leave the map, so a list's length tells how many were
  // ever made, and `onMap` tells which are still displayed.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], lines: [] as FakeLine[] };
  class Listening {
    listeners = new Map<string, Listener[]>();
    addListener(name: string, listener: Listener) {
      // Adding and removing both store a new array, so a listener that removes itself while `fire`
      // is looping does not disturb that loop.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
      return {
        remove: () =>
          this.listeners.set(
            name,
            (this.listeners.get(name) ?? []).filter((l) => l !== listener),
          ),
      };
    }
    fire(name: string) {
      for (const listener of this.listeners.get(name) ?? []) listener();
    }
  }
  class FakeMap extends Listening {
    center = { lat: 0, lng: 0 };
    fitted: Array<{ points: unknown[]; padding: unknown }> = [];
    constructor(
      readonly element: HTMLElement,
      readonly options: google.maps.MapOptions,
    ) {
      super();
      made.maps.push(this);
    }
    /**
     * The vendor's position has methods, not plain numbers, so `lat` and `lng` are functions here.
     */
    getCenter() {
      return { lat: () => this.center.lat, lng: () => this.center.lng };
    }
    /**
     * Only records the request: the center stays put and no event fires, so fitting cannot add
     * entries to the camera callbacks under test.
     */
    fitBounds(bounds: FakeBounds, padding: unknown) {
      this.fitted.push({ points: bounds.points, padding });
    }
    setOptions(options: google.maps.MapOptions) {
      Object.assign(this.options, options);
    }
  }
  class FakeMarker extends Listening {
    constructor(readonly options: google.maps.MarkerOptions) {
      super();
      made.markers.push(this);
    }
    setPosition(position: google.maps.LatLngLiteral) {
      this.options.position = position;
    }
    setIcon(icon: google.maps.Icon) {
      this.options.icon = icon;
    }
    setMap(map: unknown) {
      this.options.map = map as google.maps.Map | null;
    }
  }
  class FakeLine {
    constructor(readonly options: google.maps.PolylineOptions) {
      made.lines.push(this);
    }
    setOptions(options: google.maps.PolylineOptions) {
      Object.assign(this.options, options);
    }
    setMap(map: unknown) {
      this.options.map = map as google.maps.Map | null;
    }
  }
  class FakeBounds {
    points: unknown[] = [];
    extend(point: unknown) {
      this.points.push(point);
    }
  }
  const api = {
    Map: FakeMap,
    Marker: FakeMarker,
    Polyline: FakeLine,
    InfoWindow: class {
      setContent() {}
      open() {}
    },
    LatLngBounds: FakeBounds,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    SymbolPath: { CIRCLE: 0 },
    ControlPosition: { RIGHT_TOP: 7 },
  } as unknown as GoogleMapsApi;
  const onMap = (m: { options: { map?: unknown } }) => Boolean(m.options.map);
  return { api, made, onMap };
}

const center = new LatLng(4.65, -74.08);

async function renderMap(props: Partial<MapViewProps> = {}) {
  const fake = fakeMapsApi();
  // The view is created once per `renderMap`. A new component on each rerender would make React
  // unmount the old one and build a second map.
  const View = createGoogleMapView(() => Promise.resolve(fake.api));
  const view = (p: Partial<MapViewProps>) => <View initialCenter={center} initialZoom={12} label="Mapa" {...p} />;
  const rendered = render(view(props));
  // Lets the loader's resolved promise and the updates that follow it run, so the map exists
  // before the test looks at it.
  await act(async () => {});
  // Props are not merged with the earlier ones: whatever a rerender leaves out goes back to being
  // absent.
  return { ...fake, rerender: (p: Partial<MapViewProps>) => rendered.rerender(view(p)) };
}

describe('the vendor map view', () => {
  it('makes one map with the style, camera and zoom buttons asked for', async () => {
    const plain = await renderMap();
    expect(plain.made.maps).toHaveLength(1);
    expect(plain.made.maps[0]!.options).toMatchObject({
      center: { lat: 4.65, lng: -74.08 },
      zoom: 12,
      styles: mutedMapStyle,
      disableDefaultUI: true,
      zoomControl: false,
    });
    // The zoom is only an initial value, so changing it must not build another map.
    plain.rerender({ initialZoom: 15 });
    expect(plain.made.maps).toHaveLength(1);
    // The theme turning dark restyles the same map.
    plain.rerender({ style: darkMutedMapStyle });
    expect(plain.made.maps).toHaveLength(1);
    expect(plain.made.maps[0]!.options.styles).toEqual(darkMutedMapStyle);
    cleanup();
    expect((await renderMap({ zoomControls: true })).made.maps[0]!.options.zoomControl).toBe(true);
  });

  it('keeps one marker and one line per id, and the device dot only while given', async () => {
    const start: MapMarker = { id: 'start', position: center, color: 'blue', title: 'Punto de inicio' };
    const { made, onMap, rerender } = await renderMap({
      markers: [start, { id: 'end', position: center, image: { url: '/bus.png', width: 20, height: 30 } }],
      polylines: [{ id: 'route', points: [center, new LatLng(4.7, -74)], color: '#4B99F8', width: 5 }],
    });
    // A marker without a title takes its id as the title, and a color picks one of the app's
    // marker images.
    expect(made.markers.map((m) => [m.options.title, (m.options.icon as google.maps.Icon).url])).toEqual([
      ['Punto de inicio', '/assets/images/markers/marker-blue.svg'],
      ['end', '/bus.png'],
    ]);
    // The anchor is the middle of the bottom edge: for an image 20 wide and 30 high, x is 20 / 2 =
    // 10 and y is 30.
    expect(made.markers[1]!.options.icon).toMatchObject({
      scaledSize: { width: 20, height: 30 },
      anchor: { x: 10, y: 30 },
    });

    const moved = new LatLng(4.7, -74.05);
    rerender({
      markers: [{ ...start, position: moved, color: 'orange' }],
      polylines: [{ id: 'route', points: [moved], color: '#000000', width: 3 }],
      deviceLocation: center,
    });
    // "end" was left out of the new props, so it is off the map. The untitled entry is the device
    // dot, made after the other two.
    expect(made.markers.filter(onMap).map((m) => m.options.title)).toEqual(['Punto de inicio', undefined]);
    expect(made.markers[0]!.options).toMatchObject({
      position: { lat: 4.7, lng: -74.05 },
      icon: { url: '/assets/images/markers/marker-orange.svg' },
    });
    expect(made.lines).toHaveLength(1);
    expect(made.lines[0]!.options).toMatchObject({ path: [{ lat: 4.7, lng: -74.05 }], strokeColor: '#000000' });

    // Leaving out `deviceLocation` must take the dot away too, which is why no marker at all
    // remains.
    rerender({ markers: [], polylines: [] });
    expect(made.markers.filter(onMap)).toHaveLength(0);
    expect(made.lines.filter(onMap)).toHaveLength(0);
  });

  it('reports a camera move once per gesture, then where it stopped, and fits the camera once per key', async () => {
    const seen: string[] = [];
    const points = [center, new LatLng(4.7, -74)];
    const { made, rerender } = await renderMap({
      onCameraMoveStarted: () => seen.push('started'),
      onCameraMove: (at) => seen.push(`move ${at.latitude}`),
      onCameraIdle: (at) => seen.push(`idle ${at.latitude}`),
      fitBounds: { key: 'route', points, paddingPx: 40 },
    });
    const map = made.maps[0]!;
    map.center = { lat: 4.6, lng: -74.1 };
    // The first bounds change after rest reports both the start and the move, the second only a
    // move. "idle" ends the gesture, so the next change counts as a new start.
    map.fire('bounds_changed');
    map.fire('bounds_changed');
    map.fire('idle');
    map.fire('bounds_changed');
    expect(seen).toEqual(['started', 'move 4.6', 'move 4.6', 'idle 4.6', 'started', 'move 4.6']);

    expect(map.fitted).toEqual([
      {
        points: [
          { lat: 4.65, lng: -74.08 },
          { lat: 4.7, lng: -74 },
        ],
        padding: 40,
      },
    ]);
    // The points differ but the key is the same, so the camera is left alone; only a new key fits
    // it again.
    rerender({ fitBounds: { key: 'route', points: [center] } });
    expect(map.fitted).toHaveLength(1);
    rerender({ fitBounds: { key: 'other', points: [center] } });
    expect(map.fitted).toHaveLength(2);
  });
});

describe('loading the vendor map', () => {
  it('asks the official loader for the map in Spanish, for Colombia, with the browser key', () => {
    // The script is kept off the page: nothing is fetched.
    const appended: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      appended.push(...(nodes as HTMLScriptElement[]));
    });
    // With the script kept off the page the load cannot complete, so its promise is not awaited
    // and a rejection is swallowed.
    void loadGoogleMaps({ apiKey: 'browser-key-1' }).catch(() => {});
    return vi.waitFor(() => {
      // Until the loader has appended its script, `find` gives undefined and reading `src` throws,
      // which makes `waitFor` try again.
      const src = new URL(appended.find((n) => n.tagName === 'SCRIPT')!.src);
      expect(Object.fromEntries(src.searchParams)).toMatchObject({
        key: 'browser-key-1',
        language: 'es',
        region: 'CO',
        v: 'weekly',
      });
      expect(src.hostname).toBe('maps.googleapis.com');
    });
  });
});
