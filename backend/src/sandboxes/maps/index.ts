/*
 * Registers HTTP GET routes that imitate Google's maps web services and computes the answers from
 * the local gazetteer and street grid. Each handler works in the same order: key check, parameter
 * check, lookup, then `send`, so a problem shows in the body's `status` and not in the HTTP code.
 * Typed coordinates and place ids become points first; the directions route then groups the points
 * into legs, has `drive` turn each leg into steps, and gathers the drawn points for the bounds and
 * the overview line. The handlers keep no state between requests.
 */
import type { FastifyReply } from 'fastify';
import type { BackendContext, BackendModule } from '../../context';
import { type Point, type Step, drive } from './directions';
import { type Place, distanceKm, nearestPlace, normalise, placeById, searchPlaces, streetAddress } from './gazetteer';
import { encodePolyline } from './polyline';

/** Where the sandbox answers; the app's maps base-address setting points here by default. */
export const mapsSandboxBase = '/sandbox/maps';

/** The area the sandbox knows: Bogotá and its metropolitan area. */
const servedCentre = { lat: 4.65, lng: -74.1 };
/**
 * Only geocoding and directions apply this limit, through `isServed`; autocomplete and details
 * look places up in the gazetteer without it.
 */
const servedRadiusKm = 70;

type Query = Record<string, string | undefined>;

/**
 * The key check of the real services: a missing or wrong key is answered with status 200 and
 * "REQUEST_DENIED" in the body. The key itself is never logged nor echoed.
 */
function denied(ctx: BackendContext, query: Query): string | null {
  // An empty key counts as missing and gets this message; only a non-empty key is compared with
  // the configured one. Null means the request may go on.
  if (!query.key) return 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
  if (query.key !== ctx.settings.mapsApiKey) return 'The provided API key is invalid.';
  return null;
}

/**
 * The edge is included: a point exactly 70 km from the centre is still served.
 */
function isServed(p: Point): boolean {
  return distanceKm(p.lat, p.lng, servedCentre.lat, servedCentre.lng) <= servedRadiusKm;
}

/**
 * Takes the whole text or nothing, with spaces allowed around both numbers. The exponent part is
 * there because JavaScript prints tiny numbers as "1e-7". A missing text is treated as empty and
 * gives null, as does a latitude beyond 90 or a longitude beyond 180 either way.
 */
function parseLatLng(text: string | undefined): Point | null {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** "lat,lng" or "place_id:…" of a known place. */
function resolveLocation(text: string | undefined): Point | null {
  // An unknown id gives null at once and is not tried as coordinates. Callers turn null into
  // NOT_FOUND.
  if (text?.startsWith('place_id:')) {
    const place = placeById(text.slice('place_id:'.length));
    return place ? { lat: place.lat, lng: place.lng } : null;
  }
  return parseLatLng(text);
}

/**
 * The box reaches `halfDeg` to each side of the point; 0.0015 degrees of latitude is about 167 m.
 * It accepts a `Place` as well, since only `lat` and `lng` are read.
 */
function viewport(p: Point, halfDeg = 0.0015) {
  return {
    northeast: { lat: p.lat + halfDeg, lng: p.lng + halfDeg },
    southwest: { lat: p.lat - halfDeg, lng: p.lng - halfDeg },
  };
}

/** Where the typed words start words of `text` (accents and case aside), as the service reports matches. */
function matchesIn(text: string, typed: string): Array<{ length: number; offset: number }> {
  // Offsets are measured in the folded text but reported for the original. They agree as long as
  // each accented letter is a single character there, because folding then keeps the length.
  const plain = normalise(text);
  const found: Array<{ length: number; offset: number }> = [];
  for (const word of normalise(typed)
    .split(/[^a-z0-9ñ]+/)
    .filter(Boolean)) {
    // Takes the first word of the text that begins with the typed one: "andino" in "Centro
    // Comercial Andino" is found at offset 17 with length 6.
    const at = [...plain.matchAll(/[a-z0-9ñ]+/g)].find((m) => m[0].startsWith(word))?.index;
    // A typed word may have matched only the secondary text, which leaves no offset here. When two
    // typed words hit the same word, the first one's length is kept, so no offset is reported
    // twice.
    if (at !== undefined && !found.some((f) => f.offset === at)) found.push({ length: word.length, offset: at });
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function predictionOf(place: Place, typed: string) {
  const matched = matchesIn(place.name, typed);
  return {
    description: place.description,
    matched_substrings: matched,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: matched,
      secondary_text: place.secondaryText,
    },
    terms: place.description.split(', ').reduce<Array<{ offset: number; value: string }>>((terms, value) => {
      // Each term starts after the previous one plus the two characters of ", ". "Universidad
      // Nacional de Colombia, Bogotá, Colombia" gives 0, then 0 + 32 + 2 = 34, then 34 + 6 + 2 =
      // 42.
      const offset = terms.length ? terms[terms.length - 1].offset + terms[terms.length - 1].value.length + 2 : 0;
      return [...terms, { offset, value }];
    }, []),
    types: [place.kind, 'point_of_interest', 'establishment'],
  };
}

function placeTypes(place: Place): string[] {
  return place.kind === 'locality' ? ['locality', 'political'] : [place.kind, 'point_of_interest', 'establishment'];
}

/**
 * Kilometres carry one decimal with a decimal comma: 12345 gives "12,3 km", while 850 stays "850
 * m".
 */
const textOfMeters = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1).replace('.', ',')} km` : `${m} m`);
const textOfSeconds = (s: number) => {
  // Rounding to whole minutes comes before the split into hours, so 3590 seconds becomes 60
  // minutes and reads "1 h 0 min", not "60 min". Anything shorter than a minute shows as "1 min".
  const min = Math.max(1, Math.round(s / 60));
  return min >= 60 ? `${Math.floor(min / 60)} h ${min % 60} min` : `${min} min`;
};
/** Seconds to drive a distance at city speed (22 km/h). */
const secondsFor = (meters: number) => Math.round(meters / (22000 / 3600));

/**
 * The nearest place within 5 km decides the form: near a place outside Bogotá only the
 * municipality is named. With no place that close, the point still gets a Bogotá grid address.
 */
function addressOf(p: Point): string {
  const place = nearestPlace(p.lat, p.lng, 5);
  if (place && place.locality !== 'Bogotá') return `${place.locality}, Cundinamarca, Colombia`;
  return `${streetAddress(p.lat, p.lng)}, Bogotá, Colombia`;
}

/**
 * `index` counts within one leg, so each leg opens with "Dirígete" and its later steps say "Gira".
 * A step of 1100 m takes 180 seconds at the assumed speed and reads "1,1 km" and "3 min".
 */
function stepJson(step: Step, index: number) {
  const name = step.street === 'calle' ? 'la calle' : 'la carrera';
  return {
    distance: { text: textOfMeters(step.distanceMeters), value: step.distanceMeters },
    duration: { text: textOfSeconds(secondsFor(step.distanceMeters)), value: secondsFor(step.distanceMeters) },
    end_location: step.end,
    html_instructions: index === 0 ? `Dirígete por <b>${name}</b>` : `Gira y continúa por <b>${name}</b>`,
    polyline: { points: encodePolyline(step.points) },
    start_location: step.start,
    travel_mode: 'DRIVING',
  };
}

/**
 * Refusals and empty results also go out with code 200, so clients have to read `status` in the
 * body.
 */
function send(reply: FastifyReply, body: unknown) {
  return reply.code(200).header('content-type', 'application/json; charset=UTF-8').send(body);
}

/** The maps web-services sandbox: Places Autocomplete, Place Details, Geocoding and Directions. */
export const mapsSandboxModule: BackendModule = {
  name: 'maps-sandbox',
  // The handlers hold on to `ctx` and read the key from its settings on each request, not once at
  // registration.
  register(ctx) {
    ctx.http.get(`${mapsSandboxBase}/maps/api/place/autocomplete/json`, async (request, reply) => {
      const query = request.query as Query;
      const problem = denied(ctx, query);
      if (problem) return send(reply, { error_message: problem, predictions: [], status: 'REQUEST_DENIED' });
      if (query.input === undefined || query.input === '')
        return send(reply, { predictions: [], status: 'INVALID_REQUEST' });
      // "country:CO|country:pe" becomes ["co", "pe"]; other kinds of component are dropped. An
      // empty list means no restriction, and otherwise "co" has to be in it, because the
      // gazetteer's addresses are all Colombian.
      const countries = (query.components ?? '')
        .split('|')
        .filter((c) => c.startsWith('country:'))
        .map((c) => c.slice('country:'.length).toLowerCase());
      const found = countries.length === 0 || countries.includes('co') ? searchPlaces(query.input) : [];
      return send(reply, {
        predictions: found.map((p) => predictionOf(p, query.input!)),
        status: found.length ? 'OK' : 'ZERO_RESULTS',
      });
    });

    ctx.http.get(`${mapsSandboxBase}/maps/api/place/details/json`, async (request, reply) => {
      const query = request.query as Query;
      const problem = denied(ctx, query);
      if (problem) return send(reply, { error_message: problem, html_attributions: [], status: 'REQUEST_DENIED' });
      // A missing or empty id is an invalid request, whereas a well-formed but unknown one is
      // NOT_FOUND below.
      if (!query.place_id) return send(reply, { html_attributions: [], status: 'INVALID_REQUEST' });
      const place = placeById(query.place_id);
      if (!place) return send(reply, { html_attributions: [], status: 'NOT_FOUND' });
      const all: Record<string, unknown> = {
        formatted_address: place.formattedAddress,
        geometry: { location: { lat: place.lat, lng: place.lng }, viewport: viewport(place) },
        name: place.name,
        place_id: place.placeId,
        types: placeTypes(place),
      };
      // Without `fields` the whole record is returned. With it, names are trimmed and kept in the
      // order asked; one the record lacks, such as "rating", is left out without an error.
      const fields = query.fields ? query.fields.split(',').map((f) => f.trim()) : Object.keys(all);
      const result = Object.fromEntries(fields.filter((f) => f in all).map((f) => [f, all[f]]));
      return send(reply, { html_attributions: [], result, status: 'OK' });
    });

    ctx.http.get(`${mapsSandboxBase}/maps/api/geocode/json`, async (request, reply) => {
      const query = request.query as Query;
      const problem = denied(ctx, query);
      if (problem) return send(reply, { error_message: problem, results: [], status: 'REQUEST_DENIED' });
      const point = parseLatLng(query.latlng);
      if (!point)
        return send(reply, {
          error_message: "Invalid request. Invalid 'latlng' parameter.",
          results: [],
          status: 'INVALID_REQUEST',
        });
      if (!isServed(point)) return send(reply, { results: [], status: 'ZERO_RESULTS' });
      // Uses the same 5 km reach as `addressOf`, so the second result is the very place that
      // decided the form of the first address.
      const place = nearestPlace(point.lat, point.lng, 5);
      // The street result comes first and the nearby place, if any, second. The first id joins the
      // place's id with the coordinates in units of 1e-5 degrees, longitude negated: 4.65,-74.1
      // ends in "-465000-7410000".
      const results = [
        {
          formatted_address: addressOf(point),
          geometry: { location: point, location_type: 'RANGE_INTERPOLATED', viewport: viewport(point) },
          place_id: `${place?.placeId ?? 'ChIJ'}-${Math.round(point.lat * 1e5)}-${Math.round(-point.lng * 1e5)}`,
          types: ['street_address'],
        },
        ...(place
          ? [
              {
                formatted_address: place.formattedAddress,
                geometry: {
                  location: { lat: place.lat, lng: place.lng },
                  location_type: 'GEOMETRIC_CENTER',
                  viewport: viewport(place),
                },
                place_id: place.placeId,
                types: placeTypes(place),
              },
            ]
          : []),
      ];
      return send(reply, { results, status: 'OK' });
    });

    ctx.http.get(`${mapsSandboxBase}/maps/api/directions/json`, async (request, reply) => {
      const query = request.query as Query;
      const problem = denied(ctx, query);
      if (problem) return send(reply, { error_message: problem, routes: [], status: 'REQUEST_DENIED' });
      if (!query.origin || !query.destination)
        return send(reply, {
          error_message: "Invalid request. Missing the 'origin' or 'destination' parameter.",
          routes: [],
          status: 'INVALID_REQUEST',
        });
      // The optimize flags are removed because they are not locations. Neither changes the route:
      // stops are driven in the order given.
      const rawWaypoints = (query.waypoints ?? '')
        .split('|')
        .filter((w) => w !== '' && w !== 'optimize:true' && w !== 'optimize:false');
      // "via:" entries count towards the limit too; exactly 25 are accepted.
      if (rawWaypoints.length > 25) return send(reply, { routes: [], status: 'MAX_WAYPOINTS_EXCEEDED' });
      const origin = resolveLocation(query.origin);
      const destination = resolveLocation(query.destination);
      const waypoints = rawWaypoints.map((w) => ({
        via: w.startsWith('via:'),
        point: resolveLocation(w.replace(/^via:/, '')),
      }));
      // Built before the checks below because their failure answers carry it as well. It lists
      // origin, stopovers and destination, but no "via:" points.
      const geocoded = [origin, ...waypoints.filter((w) => !w.via).map((w) => w.point), destination].map((p) =>
        p
          ? {
              geocoder_status: 'OK',
              place_id: nearestPlace(p.lat, p.lng, 50)?.placeId ?? 'ChIJ',
              types: ['street_address'],
            }
          : { geocoder_status: 'ZERO_RESULTS' },
      );
      // An unresolved "via:" point also ends here, although the geocoded list has no entry for it.
      // The non-null assertions further down rely on this return.
      if (!origin || !destination || waypoints.some((w) => !w.point))
        return send(reply, { geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' });
      const all = [origin, ...waypoints.map((w) => w.point!), destination];
      if (!all.every(isServed))
        return send(reply, { geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' });

      // Stopover waypoints end a leg; "via:" waypoints are driven through inside one leg.
      const legsStops: Array<{ stops: Point[]; vias: Point[] }> = [{ stops: [origin], vias: [] }];
      // A stopover is both the last stop of one leg and the first of the next. With origin A, via
      // V, stopover S and destination B, the legs become [A, V, S] and [S, B].
      for (const w of waypoints) {
        legsStops[legsStops.length - 1].stops.push(w.point!);
        if (w.via) legsStops[legsStops.length - 1].vias.push(w.point!);
        else legsStops.push({ stops: [w.point!], vias: [] });
      }
      // Closing the last leg after the loop gives every leg at least two stops, so `drive` returns
      // at least one step and `steps[0]` below exists.
      legsStops[legsStops.length - 1].stops.push(destination);

      const allPoints: Point[] = [];
      const legs = legsStops.map(({ stops, vias }) => {
        const steps = drive(stops);
        // Filled as a side effect while the legs are mapped in order, so the bounds and overview
        // line can only be computed afterwards.
        steps.forEach((s) => allPoints.push(...s.points));
        // Sums the steps' already rounded values, so a leg's totals match its listed steps
        // exactly.
        const meters = steps.reduce((sum, s) => sum + s.distanceMeters, 0);
        const seconds = steps.reduce((sum, s) => sum + secondsFor(s.distanceMeters), 0);
        const first = steps[0].start;
        const last = steps[steps.length - 1].end;
        return {
          distance: { text: textOfMeters(meters), value: meters },
          duration: { text: textOfSeconds(seconds), value: seconds },
          end_address: addressOf(last),
          end_location: last,
          start_address: addressOf(first),
          start_location: first,
          steps: steps.map(stepJson),
          traffic_speed_entry: [],
          via_waypoint: vias.map((v) => {
            // Step ends are rounded to five decimals, so the via point is rounded the same way
            // before comparing. If no step ends on it, -1 is raised to 0. Interpolation 1 marks
            // the end of the step.
            const index = Math.max(
              0,
              steps.findIndex(
                (s) => s.end.lat === Math.round(v.lat * 1e5) / 1e5 && s.end.lng === Math.round(v.lng * 1e5) / 1e5,
              ),
            );
            return { location: v, step_index: index, step_interpolation: 1 };
          }),
        };
      });
      // Taken from all drawn points, not only the stops, since a corner between two streets can
      // lie outside the box around the stops.
      const lats = allPoints.map((p) => p.lat);
      const lngs = allPoints.map((p) => p.lng);
      // The overview line keeps every fifth drawn point and the last one, so it still reaches the
      // destination: 23 points leave indices 0, 5, 10, 15, 20 and 22.
      const route = {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Datos del mapa ©2026 Movra',
        legs,
        overview_polyline: {
          points: encodePolyline(allPoints.filter((_, i) => i % 5 === 0 || i === allPoints.length - 1)),
        },
        summary: 'Bogotá',
        warnings: [],
        waypoint_order: waypoints.filter((w) => !w.via).map((_, i) => i),
      };
      return send(reply, { geocoded_waypoints: geocoded, routes: [route], status: 'OK' });
    });
  },
};
