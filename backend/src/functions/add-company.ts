import { Timestamp, type DocumentStore } from '@common/docstore/interface';

/**
 * Company code: records that the caller belongs to the company whose code they typed, once the code
 * is checked here.
 *
 * A code is a company's when some company route (a `routes` document with `isPublic` false) is
 * stored with it as `companyCode`. Holding the code in the caller's `users` record opens that
 * company's routes to them (the access rules read it there), so passengers cannot write it
 * themselves, and the routes' codes are readable only by the members who hold them: this step is
 * the only way to become a member.
 *
 * Codes cannot be found by trying them one after another: a wrong code changes nothing but counts
 * against the caller's account, the client address it came from and all callers together; once
 * any of them has had its wrong codes within `wrongCodeWindowMs`, every code from it is refused
 * (the right one too, so a refusal tells nothing) until its window has passed. Accounts cost
 * nothing to make, so the account's limit alone would not do; the overall limit holds against
 * many addresses. The host also answers every wrong code only after `wrongCodeDelayMs`. None of
 * this replaces long, random codes: a short one falls to a patient guesser.
 */

export interface AddCompanyAnswer {
  status: number;
  reason: string;
}

export const addCompanyReasons = {
  signedOut: 'Debes iniciar sesión para agregar una empresa.',
  badCode: 'Escribe el código de tu empresa.',
  unknownCode: 'El código de la empresa no es válido.',
  tooManyTries: 'Demasiados intentos. Inténtalo de nuevo más tarde.',
  noUser: 'User not found',
  added: 'Empresa agregada.',
  failed: 'No se pudo agregar la empresa.',
} as const;

/** Our own limits: codes are short texts, and a passenger gets a few wrong tries an hour. */
const maxCodeLength = 100;
export const maxWrongCodes = 10;
/** Wrong codes an hour from one client address, whatever the accounts. */
export const maxWrongCodesPerAddress = 20;
/** Wrong codes an hour from everybody together. */
export const maxWrongCodesOverall = 200;
export const wrongCodeWindowMs = 3_600_000;
/** How long the host waits before it answers a wrong (or refused) code. */
export const wrongCodeDelayMs = 1_000;
/**
 * One record `{windowStart, wrongCodes}` per account that typed a wrong code (the uid), per client
 * address ("address:" and the address) and one for all ("overall"); closed to passengers.
 */
const attemptsCollection = 'company_code_attempts';

interface AttemptCounter {
  readonly id: string;
  readonly limit: number;
}

function countersOf(uid: string, clientAddress: string | null): AttemptCounter[] {
  const counters = [
    { id: uid, limit: maxWrongCodes },
    { id: 'overall', limit: maxWrongCodesOverall },
  ];
  if (clientAddress) {
    // Document ids take no "/"; an address has none, but it comes from the network.
    counters.push({ id: `address:${clientAddress.replace(/[^A-Za-z0-9.:_-]/g, '_')}`, limit: maxWrongCodesPerAddress });
  }
  return counters;
}

/**
 * See the file's header. `code` is the code as the passenger typed it (the app trims it);
 * `clientAddress` is the address the request came from, null when the host cannot tell.
 */
export async function addCompanyCode(
  admin: DocumentStore,
  uid: string,
  code: unknown,
  clientAddress: string | null,
  now: () => Date = () => new Date(),
): Promise<AddCompanyAnswer> {
  if (typeof code !== 'string' || code.trim() === '' || code.length > maxCodeLength) {
    return { status: 400, reason: addCompanyReasons.badCode };
  }
  const userRef = admin.collection('users').doc(uid);
  const counters = countersOf(uid, clientAddress).map((counter) => ({
    ...counter,
    ref: admin.collection(attemptsCollection).doc(counter.id),
  }));
  return admin.runTransaction(async (tx) => {
    const at = now().getTime();
    const [user, ...attempts] = await Promise.all([tx.get(userRef), ...counters.map((c) => tx.get(c.ref))]);
    if (!user.exists) return { status: 404, reason: addCompanyReasons.noUser };
    const windows = counters.map((counter, i) => {
      const stored = attempts[i]!.data();
      const start = stored?.windowStart;
      const inWindow = start instanceof Timestamp && at - start.toMillis() < wrongCodeWindowMs;
      const wrong = inWindow && typeof stored?.wrongCodes === 'number' ? stored.wrongCodes : 0;
      return { ...counter, windowStart: inWindow ? start : Timestamp.fromMillis(at), wrong };
    });
    if (windows.some((w) => w.wrong >= w.limit)) return { status: 429, reason: addCompanyReasons.tooManyTries };

    const routes = await admin
      .collection('routes')
      .where('companyCode', '==', code)
      .where('isPublic', '==', false)
      .limit(1)
      .get();
    if (routes.empty) {
      for (const w of windows) tx.set(w.ref, { windowStart: w.windowStart, wrongCodes: w.wrong + 1 });
      return { status: 404, reason: addCompanyReasons.unknownCode };
    }
    tx.update(userRef, { companyCode: code });
    return { status: 200, reason: addCompanyReasons.added };
  });
}
