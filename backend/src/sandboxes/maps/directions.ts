import type { Point, RouteDirections } from '../../docstore/rules/route-directions';
import { distanceKm } from './gazetteer';

export type { Point };

/** One stretch of a drive along one street. */
export interface Step {
  start: Point;
  end: Point;
  /** Points every few tens of metres from `start` to `end`, both included. */
  points: Point[];
  distanceMeters: number;
  street: 'calle' | 'carrera';
}

/** Spacing of the drawn points, in kilometres. */
const spacingKm = 0.03;

// Directions of Bogotá's streets (see the gazetteer's grid): along a Calle and along a Carrera.
const calleAxis = { lat: 0.0002, lng: -0.00083 };
const carreraAxis = { lat: 0.00092, lng: 0.0003 };

function round5(p: Point): Point {
  return { lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 };
}

function straight(from: Point, to: Point, street: Step['street']): Step {
  const km = distanceKm(from.lat, from.lng, to.lat, to.lng);
  const n = Math.max(1, Math.ceil(km / spacingKm));
  const points: Point[] = [];
  for (let i = 0; i <= n; i++)
    points.push(
      round5({ lat: from.lat + ((to.lat - from.lat) * i) / n, lng: from.lng + ((to.lng - from.lng) * i) / n }),
    );
  return { start: points[0], end: points[n], points, distanceMeters: Math.round(km * 1000), street };
}

/**
 * A drive from `from` to `to` on the street grid: first along the Calle the start lies on, then
 * along the Carrera of the end (two steps; one when the points share a street).
 */
function gridLeg(from: Point, to: Point): Step[] {
  const d = { lat: to.lat - from.lat, lng: to.lng - from.lng };
  const det = calleAxis.lat * carreraAxis.lng - carreraAxis.lat * calleAxis.lng;
  const a = (d.lat * carreraAxis.lng - d.lng * carreraAxis.lat) / det;
  const corner = round5({ lat: from.lat + a * calleAxis.lat, lng: from.lng + a * calleAxis.lng });
  const steps: Step[] = [];
  if (distanceKm(from.lat, from.lng, corner.lat, corner.lng) > 0.005) steps.push(straight(from, corner, 'calle'));
  const last = steps.length ? steps[steps.length - 1].end : from;
  if (distanceKm(last.lat, last.lng, to.lat, to.lng) > 0.005 || steps.length === 0)
    steps.push(straight(last, to, 'carrera'));
  return steps;
}

/** The steps of a drive through `stops` in order (origin first, destination last). */
export function drive(stops: readonly Point[]): Step[] {
  const steps: Step[] = [];
  for (let i = 1; i < stops.length; i++)
    steps.push(...gridLeg(i === 1 ? round5(stops[0]) : steps[steps.length - 1].end, round5(stops[i])));
  return steps;
}

/** Every drawn point of a drive, step after step (each step's first point repeats the last one's end). */
export function drivePoints(stops: readonly Point[]): Point[] {
  return drive(stops).flatMap((s) => s.points);
}

/** The sandbox's directions as the store's access rules take them. */
export const sandboxDirections: RouteDirections = { drivePoints };
