/*
 * Runs the app's own GoogleMapsRepository against the sandbox routes on a Fastify instance that
 * never listens on a port. Some expectations read the repository's parsed results, others the raw
 * JSON, where the status and error fields show. The tests share one server, set up in beforeAll,
 * and fixed gazetteer data, so none depends on another having run first.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '@/platform/http/http-client';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { LatLng, calculateDistance } from '@/utils/geo';
import { injectFetch } from '@test-support/test-env';
import type { BackendContext } from '../../context';
import { testSettings } from '../../settings';
import { placeNamed, places } from './gazetteer';
import { mapsSandboxBase, mapsSandboxModule } from './index';

const http = Fastify({ logger: false });
const settings = testSettings({ mapsApiKey: 'the-sandbox-key' });
const fetch = injectFetch(http) as typeof globalThis.fetch;
/**
 * The key must equal `mapsApiKey` in the settings above, or the sandbox answers REQUEST_DENIED.
 */
const maps = new GoogleMapsRepository(new HttpClient(mapsSandboxBase, fetch), 'the-sandbox-key');
const json = async (path: string) => (await fetch(`${mapsSandboxBase}${path}`)).json();

beforeAll(async () => {
  // Only `settings` and `http` are given, and the double cast hides it: a module that starts to
  // read another context field gets undefined here, with no type error.
  await mapsSandboxModule.register({ settings, http } as unknown as BackendContext);
  await http.ready();
});
afterAll(() => http.close());

describe('maps sandbox', () => {
  it('knows at least 150 places of the Bogotá area with distinct ids', () => {
    expect(places.length).toBeGreaterThanOrEqual(150);
    // Ids are a hash of the name alone, so two rows with the same name would share an id and
    // `placeById` would find just the later one.
    expect(new Set(places.map((p) => p.placeId)).size).toBe(places.length);
    for (const p of places)
      expect(calculateDistance(new LatLng(p.lat, p.lng), new LatLng(4.65, -74.1))).toBeLessThan(60);
  });

  it('suggests places without regard to accents and case, in Colombia only', async () => {
    const found = await maps.getAutocompleteSuggestions('UNIVERSIDAD nacional');
    expect(found[0].description).toBe('Universidad Nacional de Colombia, Bogotá, Colombia');
    expect(found[0].structuredFormatting.mainText).toBe('Universidad Nacional de Colombia');
    expect((await maps.getAutocompleteSuggestions('fontibon'))[0].structuredFormatting.mainText).toBe('Fontibón');
    expect(await maps.getAutocompleteSuggestions('zzzq')).toEqual([]);
    const raw = await json(`/maps/api/place/autocomplete/json?input=andino&components=country:co&key=the-sandbox-key`);
    // In "Centro Comercial Andino" the first word and its space take 7 characters and the second
    // 10, so the match starts at offset 17.
    expect(raw.predictions[0].structured_formatting.main_text_matched_substrings).toEqual([{ offset: 17, length: 6 }]);
    const abroad = await json(
      `/maps/api/place/autocomplete/json?input=portal&components=country:pe&key=the-sandbox-key`,
    );
    expect(abroad).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });

  it('denies requests without the right key, with the real statuses', async () => {
    expect(await json('/maps/api/place/autocomplete/json?input=portal')).toMatchObject({
      status: 'REQUEST_DENIED',
      predictions: [],
    });
    expect(await json('/maps/api/directions/json?origin=4.6,-74.1&destination=4.7,-74.0&key=wrong')).toMatchObject({
      status: 'REQUEST_DENIED',
      error_message: 'The provided API key is invalid.',
    });
    expect(await json('/maps/api/place/details/json?place_id=nope&key=the-sandbox-key')).toMatchObject({
      status: 'NOT_FOUND',
    });
  });

  it('resolves a suggestion to its coordinates and a point to a street address', async () => {
    const [andino] = await maps.getAutocompleteSuggestions('andino');
    const point = await maps.getPlaceDetailsLatLng(andino.placeId);
    const place = placeNamed('Centro Comercial Andino');
    expect(point).toEqual(new LatLng(place.lat, place.lng));
    // The pattern has no room for the Sur and Este suffixes that `streetAddress` adds for negative
    // grid values, so the place must lie north and west of the grid origin.
    expect(await maps.getAddressFromLatLng(point)).toMatch(/^(Cl\.|Cra\.) \d+ #\d+-\d{2}, Bogotá, Colombia$/);
    expect(await maps.getAddressFromLatLng(new LatLng(10.5, -80.2))).toBe('');
  });

  it('drives through via: waypoints in one leg of closely spaced points', async () => {
    const origin = new LatLng(4.7545, -74.046);
    const via = [new LatLng(4.702, -74.041), new LatLng(4.6667, -74.0528)];
    const destination = new LatLng(4.6125, -74.07);
    const body = await json(
      `/maps/api/directions/json?origin=4.7545,-74.046&destination=4.6125,-74.07&waypoints=via:4.702,-74.041|via:4.6667,-74.0528&key=the-sandbox-key`,
    );
    expect(body.status).toBe('OK');
    expect(body.routes[0].legs).toHaveLength(1);
    expect(body.routes[0].legs[0].via_waypoint).toHaveLength(2);
    const path = await maps.getRoutePoints(via, origin, destination);
    // Stops are rounded to five decimals (about a metre), and a stretch of 5 m or less is not
    // drawn, so a path may miss a stop by a few metres; 0.01 km allows for that.
    expect(calculateDistance(path[0], origin)).toBeLessThan(0.01);
    expect(calculateDistance(path[path.length - 1], destination)).toBeLessThan(0.01);
    for (const v of via) expect(Math.min(...path.map((p) => calculateDistance(p, v)))).toBeLessThan(0.01);
    // Points are drawn at most 0.03 km apart and a step starts where the last one ended, so 0.06
    // leaves room for rounding but catches a gap between steps.
    for (let i = 1; i < path.length; i++) expect(calculateDistance(path[i - 1], path[i])).toBeLessThan(0.06);
  });

  it('answers a drive outside the served area with no route', async () => {
    expect(await maps.getRoutePoints([], new LatLng(4.6, -74.1), new LatLng(10.9, -74.8))).toEqual([]);
  });
});
