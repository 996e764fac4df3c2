import { checkDocumentId, InvalidPathError } from '@common/docstore/paths';

/**
 * The fields of a server step's request, checked before the step runs wherever it runs: a request
 * that names a document by an id the store could not take ("__name__", "a/b", "..", 2 KB of text),
 * or sends a field of the wrong kind or an overlong text, is the caller's mistake and is answered
 * as such (400), never as a failure of the server.
 */

/** Longest text a step takes in a field (the store keeps passengers' texts to the same size). */
export const MAX_REQUEST_TEXT = 1000;

/**
 * `id`: a document id the store takes (not empty, no "/", not "." or "..", not of the reserved
 * form "__…__", at most 1500 bytes). `text`: a text of at most `MAX_REQUEST_TEXT` characters.
 * `number`: a finite number (the step checks its range).
 */
export type RequestField = 'id' | 'text' | 'number' | 'id?' | 'text?' | 'number?';
export type RequestShape = Readonly<Record<string, RequestField>>;

/** Whether the store takes `value` as a document id. */
export function isDocumentId(value: unknown): value is string {
  try {
    checkDocumentId(value);
    return true;
  } catch (error) {
    if (error instanceof InvalidPathError) return false;
    throw error;
  }
}

/** Ids as the app's own documents carry them: up to 128 letters, digits, "-" and "_", none reserved. */
export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value) && isDocumentId(value);
}

type FieldKind = 'id' | 'text' | 'number';

function fits(kind: FieldKind, value: unknown): boolean {
  if (kind === 'id') return isDocumentId(value);
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'string' && value.length <= MAX_REQUEST_TEXT;
}

/** Whether `body` holds every field of `shape` in its kind (optional ones may be missing or null). */
export function fitsShape(shape: RequestShape, body: Record<string, unknown>): boolean {
  return Object.entries(shape).every(([name, field]) => {
    const value = Object.hasOwn(body, name) ? body[name] : undefined;
    const optional = field.endsWith('?');
    if (optional && (value === undefined || value === null)) return true;
    return fits((optional ? field.slice(0, -1) : field) as FieldKind, value);
  });
}
