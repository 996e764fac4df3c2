import crypto from 'node:crypto';

/** One message as a device's stream carries it (the app reads exactly this shape). */
export interface PushMessage {
  readonly messageId: string;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Who a message goes to: every device of a user, or one device token. */
export type PushTarget = { readonly uid: string } | { readonly token: string };

/** A send request that cannot be carried out; `status` and `code` are the answer's. */
export class PushRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Largest message a device is sent, in bytes of its JSON (as a hosted push service allows). */
export const MAX_MESSAGE_BYTES = 4096;

const REQUEST_KEYS = new Set(['uid', 'token', 'notification', 'data', 'messageId']);
const NOTIFICATION_KEYS = new Set(['title', 'body']);

function invalid(message: string): PushRequestError {
  return new PushRequestError(400, 'invalid-argument', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unknownKeys(value: Record<string, unknown>, allowed: Set<string>, where: string): void {
  const extra = Object.keys(value).filter((key) => !allowed.has(key));
  if (extra.length > 0) {
    throw invalid(`Unknown field${extra.length > 1 ? 's' : ''} ${extra.map((k) => `"${k}"`).join(', ')} in ${where}.`);
  }
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`"${name}" must be a text.`);
  return value;
}

function target(body: Record<string, unknown>): PushTarget {
  const { uid, token } = body;
  if ((uid === undefined) === (token === undefined)) throw invalid('Give exactly one of "uid" or "token".');
  const [name, value] = uid !== undefined ? ['uid', uid] : ['token', token];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`"${name}" must be a non-empty text.`);
  return name === 'uid' ? { uid: value } : { token: value };
}

function notification(value: unknown): PushMessage['notification'] {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw invalid('"notification" must be an object {title, body}.');
  unknownKeys(value, NOTIFICATION_KEYS, '"notification"');
  return {
    title: optionalText(value.title, 'notification.title'),
    body: optionalText(value.body, 'notification.body'),
  };
}

/** Data values are texts on the wire; numbers and true/false are taken as their text. */
function data(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw invalid('"data" must be an object of texts.');
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') out[key] = item;
    else if (typeof item === 'number' || typeof item === 'boolean') out[key] = String(item);
    else throw invalid(`"data.${key}" must be a text.`);
  }
  return out;
}

function messageId(value: unknown): string {
  if (value === undefined || value === null) return crypto.randomUUID();
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw invalid('"messageId" must be a text of 1 to 200 characters.');
  }
  return value;
}

/**
 * Reads a back-office send request `{ uid | token, notification?, data?, messageId? }`. A message
 * needs a notification or some data; without `messageId` a fresh one is given. Throws
 * `PushRequestError` (400) naming the field at fault.
 */
export function parsePushRequest(body: unknown): { target: PushTarget; message: PushMessage } {
  if (!isObject(body)) throw invalid('The body must be a JSON object { uid | token, notification?, data? }.');
  unknownKeys(body, REQUEST_KEYS, 'the request');
  const message: PushMessage = {
    messageId: messageId(body.messageId),
    notification: notification(body.notification),
    data: data(body.data),
  };
  if (message.notification === null && Object.keys(message.data).length === 0) {
    throw invalid('A message needs a "notification" or some "data".');
  }
  const size = Buffer.byteLength(JSON.stringify(message));
  if (size > MAX_MESSAGE_BYTES) throw invalid(`The message is ${size} bytes; at most ${MAX_MESSAGE_BYTES} are sent.`);
  return { target: target(body), message };
}
