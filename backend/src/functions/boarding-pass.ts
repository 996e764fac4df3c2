import crypto from 'node:crypto';
import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { BackendContext } from '../context';
import { keptSecret } from '../kept-secret';
import { isPlainId } from './step-request';

/**
 * Boarding passes. A pass names one order, the departure it is on and its seats, signed with an
 * Ed25519 key: `MV2.<order>.<departure>.<seats>.<signature>` for the QR code, so that a driver's
 * device holding only the public key checks it without a network; and a 6-character backup code
 * for the driver to type, derived from the backend's secret. Both the key and the backup codes come
 * from the one boarding secret (`boardingPassSecret`), so nothing new has to be kept. Nothing of a
 * pass is stored: the backend recomputes it to check it. A pass stops being valid when its order
 * leaves its departure (moved with "Cambiar horario"), because the departure it names no longer
 * matches; the order is marked boarded once (`boardedAt`), a second scan answers "Ya abordó".
 *
 * Passes issued before the key existed (`MV1.…`, signed with an HMAC of the same secret) stay valid
 * where the backend checks them; the app fetches its pass again whenever it shows a trip online, so
 * those passes are replaced by `MV2` ones as passengers open their trips. Backup codes are derived
 * as before, so a code a passenger already noted still works.
 */

/** Letters and digits a driver cannot mistake for one another (no 0/O/D/Q, 1/I/L, 2/Z, 5/S, 8/B, U/V, G/6). */
export const BACKUP_CODE_ALPHABET = 'ACEFHJKMNPRTWXY34679';
export const BACKUP_CODE_LENGTH = 6;
const PREFIX = 'MV2';
const LEGACY_PREFIX = 'MV1';

export interface BoardingPass {
  /** What the QR code holds. */
  code: string;
  backupCode: string;
}

export const boardingReasons = {
  signedOut: 'Debes iniciar sesión para ver tu pase.',
  noOrder: 'No encontramos esta reserva.',
  notBookable: 'Este viaje no tiene pase de abordar.',
  failed: 'No se pudo generar el pase de abordar.',
  boarded: 'Abordaje registrado',
  alreadyBoarded: 'Ya abordó',
  invalid: 'Código no válido',
  otherTrip: 'Este pase no es de este viaje',
  cancelled: 'Este viaje fue cancelado',
} as const;

const secrets = new WeakMap<BackendContext, string>();
/** The signing secret of this backend (the setting, or kept in the data folder). */
export function boardingSecret(ctx: BackendContext): string {
  let secret = secrets.get(ctx);
  if (!secret) {
    secret = keptSecret(ctx.settings.boardingPassSecret, ctx.settings.dataDir, 'boarding-pass-secret');
    secrets.set(ctx, secret);
  }
  return secret;
}

function mac(secret: string, purpose: string, payload: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${payload}`).digest();
}

/** PKCS#8 framing of a raw Ed25519 private key (RFC 8410). */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const signingKeys = new Map<string, { privateKey: crypto.KeyObject; publicKey: crypto.KeyObject }>();

/** The pass-signing key pair derived from `secret` (the same secret always gives the same pair). */
function signingKeyOf(secret: string) {
  let pair = signingKeys.get(secret);
  if (!pair) {
    const seed = crypto.createHmac('sha256', secret).update('boarding-pass-ed25519').digest();
    const privateKey = crypto.createPrivateKey({
      key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]),
      format: 'der',
      type: 'pkcs8',
    });
    pair = { privateKey, publicKey: crypto.createPublicKey(privateKey) };
    signingKeys.set(secret, pair);
  }
  return pair;
}

/** The public key that checks the passes of `secret`: the raw 32 bytes, base64url. */
export function boardingPublicKey(secret: string): string {
  const jwk = signingKeyOf(secret).publicKey.export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('The boarding key has no public part');
  return jwk.x;
}

/** Six characters of the alphabet from the pass's own signature. */
function backupCodeOf(secret: string, payload: string): string {
  const bytes = mac(secret, 'backup', payload);
  let code = '';
  for (let i = 0; i < BACKUP_CODE_LENGTH; i++) {
    code += BACKUP_CODE_ALPHABET[bytes.readUInt32BE(i * 4) % BACKUP_CODE_ALPHABET.length];
  }
  return code;
}

/** The pass of `orderId` on `serviceId` for `seats` seats. */
export function signBoardingPass(secret: string, orderId: string, serviceId: string, seats: number): BoardingPass {
  const payload = `${orderId}.${serviceId}.${seats}`;
  const signature = crypto.sign(null, Buffer.from(`${PREFIX}.${payload}`), signingKeyOf(secret).privateKey);
  return { code: `${PREFIX}.${payload}.${signature.toString('base64url')}`, backupCode: backupCodeOf(secret, payload) };
}

/** The signature a pass of the first form (before the key) carries. */
function legacySignature(secret: string, payload: string): string {
  return mac(secret, 'qr', payload).subarray(0, 16).toString('base64url');
}

/** The order, departure and seats a QR code names, or null when it is not one this backend signed. */
export function readBoardingCode(
  secret: string,
  code: unknown,
): { orderId: string; serviceId: string; seats: number } | null {
  if (typeof code !== 'string' || code.length > 400) return null;
  const parts = code.trim().split('.');
  if (parts.length !== 5 || (parts[0] !== PREFIX && parts[0] !== LEGACY_PREFIX)) return null;
  const [prefix, orderId, serviceId, seatsText, signature] = parts;
  if (!isPlainId(orderId) || !isPlainId(serviceId) || !/^[1-9]\d{0,2}$/.test(seatsText)) return null;
  const payload = `${orderId}.${serviceId}.${seatsText}`;
  if (prefix === PREFIX) {
    const bytes = Buffer.from(signature, 'base64url');
    if (bytes.length !== 64 || bytes.toString('base64url') !== signature) return null;
    if (!crypto.verify(null, Buffer.from(`${PREFIX}.${payload}`), signingKeyOf(secret).publicKey, bytes)) return null;
  } else {
    const a = Buffer.from(signature);
    const b = Buffer.from(legacySignature(secret, payload));
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return null;
  }
  return { orderId, serviceId, seats: Number(seatsText) };
}

/** A typed backup code as the alphabet writes it, or null when it cannot be one. */
export function normalizeBackupCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== BACKUP_CODE_LENGTH) return null;
  return [...code].every((c) => BACKUP_CODE_ALPHABET.includes(c)) ? code : null;
}

const validSeats = (seats: unknown): seats is number =>
  typeof seats === 'number' && Number.isInteger(seats) && seats >= 1 && seats <= 999;

/** The pass of the caller's paid order `orderId`; null when it has none (not theirs, not completed). */
export async function issueBoardingPass(
  admin: DocumentStore,
  secret: string,
  uid: string,
  orderId: unknown,
): Promise<BoardingPass | null> {
  if (!isPlainId(orderId)) return null;
  const order = (await admin.collection('orders').doc(orderId).get()).data();
  if (!order || order.userUID !== uid || order.status !== 'completed') return null;
  const seats = order.seats;
  if (!isPlainId(order.service) || !validSeats(seats)) return null;
  return signBoardingPass(secret, orderId, order.service, seats);
}

export interface BoardingAnswer {
  status: number;
  result: 'boarded' | 'already-boarded' | 'invalid' | 'other-trip' | 'cancelled';
  message: string;
  orderId?: string;
  seats?: number;
  stopAddress?: string;
  boardedAt?: string;
  /** The passenger's uid, for the caller to name them (not sent to the driver). */
  userUID?: string;
}

/**
 * The driver's check of a pass: `{code}` (the QR) or `{serviceId, backupCode}` (typed), with the
 * departure being boarded as `serviceId` when the driver's device knows it. Marks the order boarded
 * in one transaction, once (at `at` for a mark made earlier, else at the commit's time); an order
 * cancelled, or on a departure that was, answers "cancelled".
 */
export async function verifyBoarding(
  admin: DocumentStore,
  secret: string,
  request: { code?: unknown; serviceId?: unknown; backupCode?: unknown; at?: Timestamp },
): Promise<BoardingAnswer> {
  const invalid: BoardingAnswer = { status: 403, result: 'invalid', message: boardingReasons.invalid };
  const otherTrip: BoardingAnswer = { status: 409, result: 'other-trip', message: boardingReasons.otherTrip };
  const boarding = isPlainId(request.serviceId) ? request.serviceId : null;
  if (request.serviceId !== undefined && boarding === null) return invalid;

  let named: { orderId: string; serviceId: string; seats: number } | null = null;
  if (request.code !== undefined) {
    named = readBoardingCode(secret, request.code);
  } else {
    const typed = normalizeBackupCode(request.backupCode);
    if (!typed || !boarding) return invalid;
    const orders = await admin.collection('orders').where('service', '==', boarding).get();
    for (const doc of orders.docs) {
      const { seats, status } = doc.data();
      if ((status !== 'completed' && status !== 'cancelled') || !validSeats(seats)) continue;
      if (signBoardingPass(secret, doc.id, boarding, seats).backupCode === typed) {
        named = { orderId: doc.id, serviceId: boarding, seats };
        break;
      }
    }
  }
  if (!named) return invalid;
  if (boarding && named.serviceId !== boarding) return otherTrip;
  const { orderId, serviceId, seats } = named;
  const ref = admin.collection('orders').doc(orderId);
  const departureRef = admin.collection('services').doc(serviceId);

  return admin.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (!order || order.service !== serviceId || order.seats !== seats) return otherTrip;
    const facts = {
      orderId,
      seats,
      stopAddress: typeof order.stopAddress === 'string' ? order.stopAddress : '',
      userUID: typeof order.userUID === 'string' ? order.userUID : '',
    };
    const departure = (await tx.get(departureRef)).data();
    if (order.status === 'cancelled' || departure?.status === 'cancelled') {
      return { status: 409, result: 'cancelled', message: boardingReasons.cancelled, ...facts };
    }
    if (order.status !== 'completed') return otherTrip;
    if (order.boardedAt instanceof Timestamp) {
      return {
        status: 409,
        result: 'already-boarded',
        message: boardingReasons.alreadyBoarded,
        ...facts,
        boardedAt: order.boardedAt.toDate().toISOString(),
      };
    }
    tx.update(ref, { boardedAt: request.at instanceof Timestamp ? request.at : FieldValue.serverTimestamp() });
    return { status: 200, result: 'boarded', message: boardingReasons.boarded, ...facts };
  });
}
