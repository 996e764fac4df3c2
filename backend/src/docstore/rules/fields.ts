import { GeoPoint, Timestamp } from '@common/docstore/values';
import { RefValue } from '../values';
import type { AccessRequest, StoredMap, StoredValue } from './types';

/**
 * The kinds of the fields a passenger writes. Every rule that lets a passenger write a document
 * checks each field it lets them write with one of these, so a stored field never changes kind.
 */
export type FieldCheck = (value: StoredValue | undefined) => boolean;

/** Longest text a passenger writes into a field (an address, a name). */
export const MAX_TEXT_LENGTH = 1000;

/** Whole number (the store keeps whole numbers and doubles alike as numbers). */
export function isWholeNumber(value: StoredValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export const kinds = {
  text: ((value) => typeof value === 'string' && value.length <= MAX_TEXT_LENGTH) as FieldCheck,
  nonEmptyText: ((value) => typeof value === 'string' && value !== '' && value.length <= MAX_TEXT_LENGTH) as FieldCheck,
  textOrNull: ((value) =>
    value === null || (typeof value === 'string' && value.length <= MAX_TEXT_LENGTH)) as FieldCheck,
  whole: isWholeNumber as FieldCheck,
  positiveWhole: ((value) => isWholeNumber(value) && value > 0) as FieldCheck,
  time: ((value) => value instanceof Timestamp) as FieldCheck,
  point: ((value) => value instanceof GeoPoint) as FieldCheck,
  ref:
    (collection: string): FieldCheck =>
    (value) =>
      value instanceof RefValue && value.collection === collection,
  oneOf:
    (...allowed: readonly StoredValue[]): FieldCheck =>
    (value) =>
      allowed.includes(value as StoredValue),
};

export type Schema = Readonly<Record<string, FieldCheck>>;

/** Each of `fields` has a check in `schema` and `data` passes it. */
export function fieldsMatch(data: StoredMap, schema: Schema, fields: readonly string[] = Object.keys(data)): boolean {
  return fields.every((field) => Object.hasOwn(schema, field) && schema[field](data[field]));
}

/** A whole record: only fields of `schema`, each of its kind, and every one of `required` there. */
export function isRecordOf(
  data: StoredMap,
  schema: Schema,
  required: readonly string[] = Object.keys(schema),
): boolean {
  return fieldsMatch(data, schema) && required.every((field) => Object.hasOwn(data, field));
}

/** Every field the update changes is one of `schema` and keeps its kind. */
export function changesMatch(request: AccessRequest, schema: Schema): boolean {
  return request.resulting !== null && fieldsMatch(request.resulting, schema, request.changedFields);
}

/** Every field of `data` is one of `allowed`, and every one of `required` is there. */
export function hasOnlyFields(
  data: StoredMap,
  allowed: readonly string[],
  required: readonly string[] = allowed,
): boolean {
  return (
    Object.keys(data).every((field) => allowed.includes(field)) && required.every((field) => Object.hasOwn(data, field))
  );
}

/** Every changed field of the update is one of `allowed`. */
export function changesOnly(request: AccessRequest, allowed: readonly string[]): boolean {
  return request.changedFields.every((field) => allowed.includes(field));
}
