import { Timestamp } from '@common/docstore/values';
import { kindOf } from '@/utils/geo';
import { Parser } from '@/utils/parser';

/** The text form of a stored value; an absent or null value reads as the empty text. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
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

/** The parts of a route name: the first "Ruta " removed, then split at every " - ". */
export function splitRouteName(name: string): string[] {
  return name.replace('Ruta ', '').split(' - ');
}
