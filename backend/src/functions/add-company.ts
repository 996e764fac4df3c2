import { Timestamp, type DocumentStore } from '@common/docstore/interface';

/**
 * Company code: records that the caller belongs to the company whose code they typed, once the code
 * is checked here.
 *
 * A code is a company's when some company route (a `routes` document with `isPublic` false) is
 * stored with it as `companyCode`. Holding the code in the caller's `users` record opens that
 * company's routes to them (the access rules read it there), so passengers cannot write it
 * themselves, and the routes' codes are readable only by the members who hold them: this step is
 * the only way to become a member. A wrong code changes nothing and only counts against the
 * caller: after `maxWrongCodes` wrong codes within `wrongCodeWindowMs`, every code is refused until
 * the window has passed, so codes cannot be found by trying them one after another.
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
export const wrongCodeWindowMs = 3_600_000;
/** One record per passenger who typed a wrong code: `{windowStart, wrongCodes}`; closed to passengers. */
const attemptsCollection = 'company_code_attempts';

/** See the file's header. `code` is the code as the passenger typed it (the app trims it). */
export async function addCompanyCode(
  admin: DocumentStore,
  uid: string,
  code: unknown,
  now: () => Date = () => new Date(),
): Promise<AddCompanyAnswer> {
  if (typeof code !== 'string' || code.trim() === '' || code.length > maxCodeLength) {
    return { status: 400, reason: addCompanyReasons.badCode };
  }
  const userRef = admin.collection('users').doc(uid);
  const attemptsRef = admin.collection(attemptsCollection).doc(uid);
  return admin.runTransaction(async (tx) => {
    const at = now().getTime();
    const [user, attempts] = await Promise.all([tx.get(userRef), tx.get(attemptsRef)]);
    if (!user.exists) return { status: 404, reason: addCompanyReasons.noUser };
    const stored = attempts.data();
    const start = stored?.windowStart;
    const inWindow = start instanceof Timestamp && at - start.toMillis() < wrongCodeWindowMs;
    const wrong = inWindow && typeof stored?.wrongCodes === 'number' ? stored.wrongCodes : 0;
    if (wrong >= maxWrongCodes) return { status: 429, reason: addCompanyReasons.tooManyTries };

    const routes = await admin
      .collection('routes')
      .where('companyCode', '==', code)
      .where('isPublic', '==', false)
      .limit(1)
      .get();
    if (routes.empty) {
      tx.set(attemptsRef, {
        windowStart: inWindow ? start : Timestamp.fromMillis(at),
        wrongCodes: wrong + 1,
      });
      return { status: 404, reason: addCompanyReasons.unknownCode };
    }
    tx.update(userRef, { companyCode: code });
    return { status: 200, reason: addCompanyReasons.added };
  });
}
