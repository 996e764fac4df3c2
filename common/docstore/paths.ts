/**
 * Names inside the document store: collection names, document ids, "collection/id" paths and field
 * paths. Both sides check names with these functions so a bad name fails the same way everywhere.
 */

/** The field name that stands for the document id in queries. */
export const DOCUMENT_ID_FIELD = '__name__';

/** Thrown for a name or path the store does not accept; callers report it as "invalid-argument". */
export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

const MAX_NAME_BYTES = 1500;
const utf8 = new TextEncoder();
/** Most names in one field path: a deeper path could not be read back (values nest at most 100 deep). */
export const MAX_FIELD_PATH_SEGMENTS = 100;

function checkSegment(kind: string, name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new InvalidPathError(`${kind} must be a non-empty text`);
  if (name.includes('/')) throw new InvalidPathError(`${kind} "${name}" must not contain "/"`);
  if (name === '.' || name === '..') throw new InvalidPathError(`${kind} must not be "." or ".."`);
  if (/^__.*__$/.test(name)) throw new InvalidPathError(`${kind} "${name}" is reserved`);
  if (name.length * 3 > MAX_NAME_BYTES && utf8.encode(name).length > MAX_NAME_BYTES) {
    throw new InvalidPathError(`${kind} is longer than ${MAX_NAME_BYTES} bytes`);
  }
  return name;
}

export function checkCollectionName(name: unknown): string {
  return checkSegment('Collection name', name);
}

export function checkDocumentId(id: unknown): string {
  return checkSegment('Document id', id);
}

/** Splits "collection/id" into its two checked parts. */
export function parseDocumentPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== 'string') throw new InvalidPathError('Document path must be a text "collection/id"');
  const parts = path.split('/');
  if (parts.length !== 2) throw new InvalidPathError(`Document path "${path}" must have the form "collection/id"`);
  return { collection: checkCollectionName(parts[0]), id: checkDocumentId(parts[1]) };
}

const SIMPLE_SEGMENT = /^[^`.[\]*~/]+$/;

/**
 * Splits a dotted field path ("address.city") into its names. A segment may be quoted with back-ticks
 * to hold dots or other special characters ("`a.b`.c"; "\\`" escapes a back-tick inside quotes).
 */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidPathError('Field path must be a non-empty text');
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const c = path[i];
        if (c === '\\' && i + 1 < path.length) {
          segment += path[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw new InvalidPathError(`Field path "${path}" has an unclosed back-tick`);
      if (segment === '') throw new InvalidPathError(`Field path "${path}" has an empty field name`);
    } else {
      const end = path.indexOf('.', i);
      segment = path.slice(i, end === -1 ? path.length : end);
      if (segment === '') throw new InvalidPathError(`Field path "${path}" has an empty field name`);
      if (!SIMPLE_SEGMENT.test(segment)) {
        throw new InvalidPathError(`Field path "${path}" contains one of the characters ~*/[] or a stray back-tick`);
      }
      i += segment.length;
    }
    checkFieldSegment(path, segment);
    segments.push(segment);
    if (segments.length > MAX_FIELD_PATH_SEGMENTS) {
      throw new InvalidPathError(`Field paths may hold at most ${MAX_FIELD_PATH_SEGMENTS} names`);
    }
    if (i === path.length) break;
    if (path[i] !== '.') throw new InvalidPathError(`Field path "${path}" must separate names with "."`);
    i++;
    if (i === path.length) throw new InvalidPathError(`Field path "${path}" must not end with "."`);
  }
  return segments;
}

/** A name inside a field path: not reserved ("__proto__"), at most 1500 bytes. */
function checkFieldSegment(path: string, segment: string): void {
  if (/^__.*__$/.test(segment) && segment.length > 3) {
    throw new InvalidPathError(`Field path "${path.slice(0, 100)}" uses the reserved name "${segment.slice(0, 100)}"`);
  }
  if (segment.length * 3 > MAX_NAME_BYTES && utf8.encode(segment).length > MAX_NAME_BYTES) {
    throw new InvalidPathError(`Field names may be at most ${MAX_NAME_BYTES} bytes long`);
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id: 20 letters and digits. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // 248 = 4 × 62: values above it would favour the first letters.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}
