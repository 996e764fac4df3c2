/**
 * The one reader of stored values: how a record turns a field of a document into text, a whole
 * number, a point, a time stamp or a reference's path. Each record's `fromMap` says which of these
 * rules its fields follow; nothing else in the app reads raw document values.
 */
import { Timestamp } from '@common/docstore/values';
import { LatLng, convertGeoPointListToLatLngList, convertGeoPointToLatLng, kindOf } from '@/utils/geo';
import { Parser } from '@/utils/parser';

/** The path of a stored document reference (either adapter's); undefined for any other value. */
export function readReferencePath(value: unknown): string | undefined {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'path' in value) {
    const path = (value as { path: unknown }).path;
    if (typeof path === 'string') return path;
  }
  return undefined;
}

/**
 * The text form of a stored value: texts as they are, references by their path, other values by
 * their own text form. A missing or null field reads as the empty text, so a screen never shows
 * "null" (an order has no `stopAddress` until the boarding point is chosen).
 */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return readReferencePath(value) ?? String(value);
}

/**
 * The text form as a configuration value shows it: "null" for a missing or null field, maps and
 * lists as JSON, anything else by its own text form.
 */
export function readTextShowingNull(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A field that must hold text: missing or null reads as ""; any other kind fails, naming `owner` and `field`. */
export function readStrictText(value: unknown, owner: string, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`${owner}: "${field}" must be a text, got ${describeValue(value)}`);
  return value;
}

/** A field that must hold a list of texts: missing or null reads as empty; anything else fails. */
export function readStrictTextList(value: unknown, owner: string, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`${owner}: "${field}" must be a list of texts, got ${describeValue(value)}`);
  }
  return value as string[];
}

function describeValue(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

/**
 * A whole number read from the text form of the stored value; 0 when that text is not a decimal
 * integer (so 1500 and "1500" read alike, 12.5 reads as 0).
 */
export function readInt(value: unknown): number {
  return value === undefined || value === null ? 0 : Parser.toInt(String(value));
}

/**
 * A stored timestamp as a local date-time: seconds × 1,000,000 + nanoseconds ÷ 1,000 microseconds,
 * kept at the millisecond precision of a Date.
 */
export function readDateTime(value: unknown, key: string): Date {
  if (!(value instanceof Timestamp)) throw new Error(`Expected Timestamp for "${key}" but got ${kindOf(value)}`);
  const micros = value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000);
  return new Date(Math.floor(micros / 1000));
}

/** An optional stored timestamp: none when absent or null. */
export function readOptionalDateTime(value: unknown, key: string): Date | undefined {
  if (value === undefined || value === null) return undefined;
  return readDateTime(value, key);
}

/** A stored geographic point; anything else fails with "Expected GeoPoint but got <kind>". */
export const readPoint: (value: unknown) => LatLng = convertGeoPointToLatLng;

/** A point that may be absent: none when absent or null; any other non-point fails. */
export function readOptionalPoint(value: unknown): LatLng | undefined {
  return value === undefined || value === null ? undefined : readPoint(value);
}

/** A stored list of points in order; a value that is not a list reads as the empty list. */
export const readPointList: (value: unknown) => LatLng[] = convertGeoPointListToLatLngList;

/** The parts of a route name: the first "Ruta " removed, then split at every " - ". */
export function splitRouteName(name: string): string[] {
  return name.replace('Ruta ', '').split(' - ');
}
