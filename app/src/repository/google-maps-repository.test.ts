import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { HttpClient } from '@/platform/http/http-client';
import { LatLng } from '@/utils/geo';
import { GoogleMapsRepository, decodeEncodedPolyline } from './google-maps-repository';

describe('decodeEncodedPolyline', () => {
  it('decodes the published example', () => {
    // For the first latitude, `_p~iF` gives the 5-bit groups 0, 17, 31, 10 and 7, lowest first,
    // which add up to 7700000; halved and divided by 100000 that is 38.5. Later points are
    // differences: `_ulL` adds 2.2 to reach 40.7.
    expect(decodeEncodedPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      new LatLng(38.5, -120.2),
      new LatLng(40.7, -120.95),
      new LatLng(43.252, -126.453),
    ]);
  });

  it('agrees with a well-known polyline library on random paths', () => {
    let seed = 7;
    // A fixed seed repeats the same paths on every run, so a failure can be reproduced. Values lie
    // in [0, 1); the first is about 0.597, which makes the first path 36 points long.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let run = 0; run < 200; run++) {
      const path: Array<[number, number]> = [];
      const n = 1 + Math.floor(random() * 60);
      for (let i = 0; i < n; i++) path.push([random() * 180 - 90, random() * 360 - 180]);
      const encoded = polyline.encode(path, 5);
      const ours = decodeEncodedPolyline(encoded).map((p) => [p.latitude, p.longitude]);
      // Encoding rounds to five decimals, so the result is compared with the library's decoding
      // and not with `path`. Both sides pass through `LatLng`, so anything its constructor does to
      // a value affects them alike.
      const theirs = polyline
        .decode(encoded, 5)
        .map(([lat, lng]) => [new LatLng(lat, lng).latitude, new LatLng(lat, lng).longitude]);
      expect(ours).toEqual(theirs);
    }
  });

  it('decodes the empty text to no points and fails on a text cut inside a point', () => {
    expect(decodeEncodedPolyline('')).toEqual([]);
    // The latitude is complete here, but the longitude finds no character left.
    expect(() => decodeEncodedPolyline('_p~iF')).toThrow(/ends inside a point/);
    // The last `_` is 95 - 63 = 32: its continuation bit is set, so the reader expects another
    // character.
    expect(() => decodeEncodedPolyline('_p~iF~ps|U_')).toThrow(/ends inside a point/);
  });
});

/** A client whose fetch records the addresses and answers with the next queued body. */
function clientWith(...answers: Array<{ status?: number; body: unknown }>) {
  const urls: string[] = [];
  const http = new HttpClient('http://maps.test/base/', async (input) => {
    urls.push(String(input));
    // Each request takes one queued answer. With the queue empty `next` is undefined, and reading
    // its body throws inside the fetch function.
    const next = answers.shift()!;
    return new Response(JSON.stringify(next.body), {
      status: next.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  const repo = new GoogleMapsRepository(http, 'K3y');
  // `urls` is the same array the fetch function fills, so a test may destructure it before making
  // any request.
  return { repo, urls };
}

describe('GoogleMapsRepository', () => {
  it('sends the typed text unchanged with language and country', async () => {
    const { repo, urls } = clientWith({ body: { predictions: [], status: 'ZERO_RESULTS' } });
    expect(await repo.getAutocompleteSuggestions('Calle 72 & 7ª #')).toEqual([]);
    const url = new URL(urls[0]);
    expect(url.pathname).toBe('/base/maps/api/place/autocomplete/json');
    // Unescaped, the `&` would end the `input` parameter and the `#` would start the fragment.
    // Reading the parameters back decoded shows that the text arrives whole.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      input: 'Calle 72 & 7ª #',
      key: 'K3y',
      language: 'es',
      components: 'country:co',
    });
  });

  it('fails a suggestion request answered with a 2xx other than 200', async () => {
    const { repo } = clientWith({ status: 202, body: {} });
    // A 202 passes the client's 200–299 check, so this message comes from the method's own test
    // for exactly 200, before the body is parsed.
    await expect(repo.getAutocompleteSuggestions('abc')).rejects.toThrow('Failed to load suggestions: 202');
  });

  it('reads place coordinates written as text and fails on a body without location', async () => {
    const { repo, urls } = clientWith(
      { body: { result: { geometry: { location: { lat: '4.6097', lng: -74.0817 } } } } },
      { body: { result: {} } },
    );
    expect(await repo.getPlaceDetailsLatLng('abc')).toEqual(new LatLng(4.6097, -74.0817));
    expect(Object.fromEntries(new URL(urls[0]).searchParams)).toEqual({
      place_id: 'abc',
      fields: 'geometry',
      key: 'K3y',
    });
    // The second body has no `geometry`, so reading `location` from it throws; no particular
    // message is expected.
    await expect(repo.getPlaceDetailsLatLng('abc')).rejects.toThrow();
  });

  it('gives the first formatted address, or the empty text when there are no results', async () => {
    const { repo, urls } = clientWith(
      { body: { results: [{ formatted_address: 'Cra. 7 #72-41, Bogotá' }, { formatted_address: 'x' }] } },
      { body: { results: [], status: 'ZERO_RESULTS' } },
    );
    expect(await repo.getAddressFromLatLng(new LatLng(4.1, -74.30000000000001))).toBe('Cra. 7 #72-41, Bogotá');
    // The whole address is compared, which pins the plain comma and all the digits of the
    // longitude: rounding to fewer decimals would fail here.
    expect(urls[0]).toBe('http://maps.test/base/maps/api/geocode/json?latlng=4.1,-74.30000000000001&key=K3y');
    expect(await repo.getAddressFromLatLng(new LatLng(1, -80))).toBe('');
  });

  it('asks for directions through via: waypoints and joins the points of every step', async () => {
    const step = (path: Array<[number, number]>) => ({ polyline: { points: polyline.encode(path) } });
    const { repo, urls } = clientWith(
      {
        body: {
          status: 'OK',
          routes: [
            {
              legs: [
                {
                  steps: [
                    step([
                      [4.6, -74.1],
                      [4.61, -74.09],
                    ]),
                    step([
                      [4.61, -74.09],
                      [4.62, -74.08],
                    ]),
                  ],
                },
              ],
            },
          ],
        },
      },
      { body: { status: 'ZERO_RESULTS', routes: [] } },
    );
    const path = await repo.getRoutePoints(
      [new LatLng(4.605, -74.095), new LatLng(4.615, -74.085)],
      new LatLng(4.6, -74.1),
      new LatLng(4.62, -74.08),
    );
    // The point shared by two steps appears twice, as the end of one and the start of the next,
    // because steps are joined without removing duplicates.
    expect(path.map((p) => [p.latitude, p.longitude])).toEqual([
      [4.6, -74.1],
      [4.61, -74.09],
      [4.61, -74.09],
      [4.62, -74.08],
    ]);
    // Stops keep the order they were given in, each with its own `via:`, joined by `|`; the
    // separators are expected unescaped.
    expect(urls[0]).toBe(
      'http://maps.test/base/maps/api/directions/json?origin=4.6,-74.1&destination=4.62,-74.08&waypoints=via:4.605,-74.095|via:4.615,-74.085&key=K3y',
    );
    expect(await repo.getRoutePoints([], new LatLng(4.6, -74.1), new LatLng(4.62, -74.08))).toEqual([]);
    expect(urls[1]).toContain('&waypoints=&key=K3y');
  });

  it('lets a status outside 200-299 through without the key in the message', async () => {
    const { repo } = clientWith({ status: 403, body: { status: 'REQUEST_DENIED' } });
    // The rejection is turned into a value so that its message can be examined. Had the call
    // succeeded, `failure` would be an array and the next check would fail.
    const failure = await repo.getRoutePoints([], new LatLng(1, 1), new LatLng(2, 2)).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('K3y');
  });
});
