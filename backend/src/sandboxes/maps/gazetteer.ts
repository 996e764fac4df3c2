import { createHash } from 'node:crypto';
import { type PlaceKind, placeRows } from './gazetteer-data';

export interface Place {
  readonly placeId: string;
  readonly name: string;
  readonly kind: PlaceKind;
  /** "Bogotá" or the municipality. */
  readonly locality: string;
  /** The second line of a suggestion, e.g. "Bogotá, Colombia". */
  readonly secondaryText: string;
  /** The full text of a suggestion: name and secondary text. */
  readonly description: string;
  /** A street-style address, e.g. "Cl. 72 #10-34, Bogotá, Colombia". */
  readonly formattedAddress: string;
  readonly lat: number;
  readonly lng: number;
  /** Lower-case words without accents, for matching. */
  readonly words: readonly string[];
}

/** Lower case without accents. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function wordsOf(text: string): string[] {
  return normalise(text)
    .split(/[^a-z0-9ñ]+/)
    .filter(Boolean);
}

/** A stable id in the look of the real service's place ids. */
function placeIdOf(name: string): string {
  return `ChIJ${createHash('sha256').update(name).digest('base64url').slice(0, 23)}`;
}

// Bogotá's street grid, leaning east of north: Calles count northwards, Carreras westwards.
const gridOrigin = { lat: 4.588, lng: -74.0725 };
const perCalle = { lat: 0.00092, lng: 0.0003 };
const perCarrera = { lat: 0.0002, lng: -0.00083 };
const det = perCalle.lat * perCarrera.lng - perCarrera.lat * perCalle.lng;

/**
 * A readable street address for a point of Bogotá from the street grid: the nearer of the Calle
 * and the Carrera it lies on, the crossing street and a house number.
 */
export function streetAddress(lat: number, lng: number): string {
  const dLat = lat - gridOrigin.lat;
  const dLng = lng - gridOrigin.lng;
  const calle = (dLat * perCarrera.lng - dLng * perCarrera.lat) / det;
  const carrera = (perCalle.lat * dLng - perCalle.lng * dLat) / det;
  const street = (value: number, kind: 'Cl.' | 'Cra.', minus: string) => {
    const n = Math.max(1, Math.round(Math.abs(value)));
    return `${kind} ${n}${value < 0 ? ` ${minus}` : ''}`;
  };
  const house = (value: number) => {
    const whole = Math.max(1, Math.floor(Math.abs(value)));
    const rest = Math.min(99, Math.max(1, Math.round((Math.abs(value) - Math.floor(Math.abs(value))) * 100)));
    return `${whole}-${String(rest).padStart(2, '0')}`;
  };
  const onCalle = Math.abs(calle - Math.round(calle)) <= Math.abs(carrera - Math.round(carrera));
  return onCalle
    ? `${street(calle, 'Cl.', 'Sur')} #${house(carrera)}${carrera < 0 ? ' Este' : ''}`
    : `${street(carrera, 'Cra.', 'Este')} #${house(calle)}${calle < 0 ? ' Sur' : ''}`;
}

function localityLine(locality: string): string {
  return locality === 'Bogotá' ? 'Bogotá, Colombia' : `${locality}, Cundinamarca, Colombia`;
}

export const places: readonly Place[] = placeRows.map(([name, kind, locality, lat, lng]) => {
  const town = locality || 'Bogotá';
  const secondaryText = kind === 'locality' ? 'Cundinamarca, Colombia' : localityLine(town);
  const formattedAddress =
    town === 'Bogotá'
      ? `${streetAddress(lat, lng)}, Bogotá, Colombia`
      : kind === 'locality'
        ? `${town}, Cundinamarca, Colombia`
        : `${name}, ${town}, Cundinamarca, Colombia`;
  return {
    placeId: placeIdOf(name),
    name,
    kind,
    locality: town,
    secondaryText,
    description: `${name}, ${secondaryText}`,
    formattedAddress,
    lat,
    lng,
    words: wordsOf(`${name} ${secondaryText}`),
  };
});

const byId = new Map(places.map((p) => [p.placeId, p]));

export function placeById(placeId: string): Place | undefined {
  return byId.get(placeId);
}

/** A place by its exact name (seed data refers to places by name). */
export function placeNamed(name: string): Place {
  const place = places.find((p) => p.name === name);
  if (!place) throw new Error(`No place named "${name}" in the gazetteer`);
  return place;
}

/**
 * Places whose words start with every typed word, ignoring accents and case; places whose name
 * starts with the text come first. At most `limit`.
 */
export function searchPlaces(input: string, limit = 5): Place[] {
  const typed = wordsOf(input);
  if (typed.length === 0) return [];
  const text = normalise(input).trim();
  const matches = places.filter((p) => typed.every((t) => p.words.some((w) => w.startsWith(t))));
  const rank = (p: Place) => (normalise(p.name).startsWith(text) ? 0 : 1);
  return matches
    .map((p, i) => ({ p, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.p);
}

/** Plane distance in kilometres, good enough at the scale of a city. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dy = (bLat - aLat) * 111.195;
  const dx = (bLng - aLng) * 111.195 * Math.cos(((aLat + bLat) / 2) * (Math.PI / 180));
  return Math.sqrt(dx * dx + dy * dy);
}

/** The nearest place within `maxKm`, if any. */
export function nearestPlace(lat: number, lng: number, maxKm: number): Place | undefined {
  let best: Place | undefined;
  let bestKm = maxKm;
  for (const p of places) {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}
