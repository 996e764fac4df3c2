import type { BoardingFacts } from '@common/boarding/boarding-messages';

/**
 * What the driver's device keeps of one departure to board it without a network: the key that
 * checks the passes, and each paid or cancelled order's first name, seats, status, stop, backup
 * code and place along the route (the `driverDeparture` step's answer).
 */
export interface KitPass {
  readonly orderId: string;
  readonly firstName: string;
  readonly seats: number;
  readonly status: string;
  readonly stopAddress: string;
  readonly backupCode: string;
  readonly stopRank: number | null;
}

export interface DepartureKit {
  readonly serviceId: string;
  /** Ed25519, raw 32 bytes, base64url. */
  readonly publicKey: string;
  readonly passes: readonly KitPass[];
}

/** The step's answer as a kit, or null when it is not one. */
export function readDepartureKit(serviceId: string, data: unknown): DepartureKit | null {
  if (typeof data !== 'object' || data === null) return null;
  const { publicKey, passes } = data as { publicKey?: unknown; passes?: unknown };
  if (typeof publicKey !== 'string' || !Array.isArray(passes)) return null;
  const read: KitPass[] = [];
  for (const p of passes as Record<string, unknown>[]) {
    if (typeof p?.orderId !== 'string' || typeof p.seats !== 'number') return null;
    read.push({
      orderId: p.orderId,
      firstName: typeof p.firstName === 'string' ? p.firstName : '',
      seats: p.seats,
      status: typeof p.status === 'string' ? p.status : '',
      stopAddress: typeof p.stopAddress === 'string' ? p.stopAddress : '',
      backupCode: typeof p.backupCode === 'string' ? p.backupCode : '',
      stopRank: typeof p.stopRank === 'number' ? p.stopRank : null,
    });
  }
  return { serviceId, publicKey, passes: read };
}

/** What the driver scanned or typed. */
export type PassInput = { readonly code: string } | { readonly backupCode: string };

const BACKUP_ALPHABET = 'ACEFHJKMNPRTWXY34679';

/** A typed backup code as passes write it (spaces and dashes dropped, capitals), or null. */
export function normalizeTypedCode(value: string): string | null {
  const code = value.replace(/[\s-]/g, '').toUpperCase();
  return code.length === 6 && [...code].every((c) => BACKUP_ALPHABET.includes(c)) ? code : null;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The order, departure and seats a QR names when its signature checks with `publicKey`, else null. */
export async function verifiedPass(
  publicKey: string,
  code: string,
): Promise<{ orderId: string; serviceId: string; seats: number } | null> {
  const parts = code.trim().split('.');
  if (parts.length !== 5 || parts[0] !== 'MV2' || !/^[1-9]\d{0,2}$/.test(parts[3]!)) return null;
  const [prefix, orderId, serviceId, seats, signature] = parts as [string, string, string, string, string];
  try {
    const key = await crypto.subtle.importKey('raw', fromBase64Url(publicKey), { name: 'Ed25519' }, false, ['verify']);
    const signed = new TextEncoder().encode(`${prefix}.${orderId}.${serviceId}.${seats}`);
    const ok = await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64Url(signature), signed);
    return ok ? { orderId, serviceId, seats: Number(seats) } : null;
  } catch {
    // A malformed key or signature (wrong length, bad base64) is no valid pass.
    return null;
  }
}

/**
 * The device's own answer for a pass on the departure of `kit`, without the backend: what the
 * backend would answer from the same facts. `boardedAt` holds the orders known to be boarded (by
 * the live list while it was online, or marks queued since) with when.
 */
export async function checkPassOffline(
  kit: DepartureKit,
  input: PassInput,
  boardedAt: ReadonlyMap<string, string>,
): Promise<BoardingFacts & { readonly orderId?: string }> {
  let pass: KitPass | undefined;
  let seats: number;
  if ('code' in input) {
    const named = await verifiedPass(kit.publicKey, input.code);
    if (!named) return { result: 'invalid' };
    if (named.serviceId !== kit.serviceId) return { result: 'other-trip' };
    pass = kit.passes.find((p) => p.orderId === named.orderId);
    if (pass && pass.seats !== named.seats) return { result: 'other-trip' };
    seats = named.seats;
    if (!pass) {
      // Booked after the kit was fetched: the signature is the proof; the backend names them later.
      const at = boardedAt.get(named.orderId);
      return at
        ? { result: 'already-boarded', boardedAt: at, orderId: named.orderId }
        : { result: 'boarded', seats, orderId: named.orderId };
    }
  } else {
    const typed = normalizeTypedCode(input.backupCode);
    pass = typed ? kit.passes.find((p) => p.backupCode === typed) : undefined;
    if (!pass) return { result: 'invalid' };
    seats = pass.seats;
  }
  const facts = { orderId: pass.orderId, firstName: pass.firstName, seats };
  if (pass.status === 'cancelled') return { result: 'cancelled', ...facts };
  const at = boardedAt.get(pass.orderId);
  if (at) return { result: 'already-boarded', boardedAt: at, ...facts };
  return { result: 'boarded', ...facts };
}
