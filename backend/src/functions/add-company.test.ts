/*
 * Exercises the company-code check at two levels: direct calls to `addCompanyCode` on the server's
 * admin store, and HTTP calls to the running endpoint. One server serves all tests, while the
 * passenger, the two routes and the wrong-code counters are set up again before each. The
 * passenger starts out holding `VIEJA`, so finding that value afterwards shows a refusal left the
 * record alone. Tests of the limits pass their own clock in direct calls and move it a whole
 * window ahead without waiting; the HTTP tests run on real time and so meet the real delay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import {
  addCompanyCode,
  addCompanyReasons,
  maxWrongCodes,
  maxWrongCodesOverall,
  maxWrongCodesPerAddress,
  wrongCodeDelayMs,
  wrongCodeWindowMs,
} from './add-company';

let server: RunningServer;
let admin: DocumentStore;
let uid: string;
/**
 * Never reset, so each account gets a phone number of its own; past 99 the suffix simply grows to
 * three digits.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  admin = server.ctx.admin;
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730044455${String(++accounts).padStart(2, '0')}` });
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 0, companyCode: 'VIEJA' });
  await admin.doc('routes/company').set({ name: 'Ruta Empresa', isPublic: false, companyCode: 'ACME' });
  // This route has a code too, so a search that ignored `isPublic` would accept `PUBLICA`.
  await admin.doc('routes/public').set({ name: 'Ruta Pública', isPublic: true, companyCode: 'PUBLICA' });
  // Each test starts with no wrong codes counted (they count across accounts).
  for (const attempt of (await admin.collection('company_code_attempts').get()).docs) await attempt.ref.delete();
});

const record = async () => (await admin.doc(`users/${uid}`).get()).data();

describe('addCompanyCode', () => {
  it('stores a company’s code on the passenger’s record, and only that field', async () => {
    // With a null address only the account's counter and the overall one apply.
    expect(await addCompanyCode(admin, uid, 'ACME', null)).toEqual({ status: 200, reason: addCompanyReasons.added });
    expect(await record()).toEqual({ uuid: uid, movraCoins: 0, companyCode: 'ACME' });
  });

  // The 404 rows pass the format check and reach the route search, which compares exactly, so
  // `acme` misses `ACME`. The 400 rows return before the transaction and count nothing; 101
  // characters is one over the limit, and the object is stopped before it could reach a query.
  it.each<[string, unknown, number]>([
    ['a code no company route has', 'ACMEX', 404],
    ['a code of a public route', 'PUBLICA', 404],
    ['a code in other letters', 'acme', 404],
    ['an empty code', '', 400],
    ['a code of spaces', '   ', 400],
    ['a code that is not text', { $ne: '' }, 400],
    ['a code too long to be one', 'A'.repeat(101), 400],
  ])('refuses %s and keeps the stored one', async (_case, code, status) => {
    expect((await addCompanyCode(admin, uid, code, null)).status).toBe(status);
    expect((await record())?.companyCode).toBe('VIEJA');
  });

  it('refuses a passenger without a record', async () => {
    await admin.doc(`users/${uid}`).delete();
    expect((await addCompanyCode(admin, uid, 'ACME', null)).status).toBe(404);
    // `ACME` is valid, so the 404 comes from the missing user, and the refusal must not create a
    // record.
    expect((await admin.doc(`users/${uid}`).get()).exists).toBe(false);
  });

  it('stops trying codes after too many wrong ones, the right one included, until the window has passed', async () => {
    let now = Date.now();
    // Reads `now` at each call, so raising the variable later moves the time for the code under
    // test.
    const clock = () => new Date(now);
    const wrong = await Promise.all(
      Array.from({ length: maxWrongCodes }, (_, i) => addCompanyCode(admin, uid, `PRUEBA${i}`, '10.0.0.1', clock)),
    );
    // The tenth guess sees nine counted and still gets 404. The guesses run at once, so a lost
    // increment would leave the counter below ten and let the next call through.
    expect(wrong.every((a) => a.status === 404)).toBe(true);
    // The new address has no wrong codes and the overall count is 10 of 200, so only the account's
    // own counter can refuse here.
    expect(await addCompanyCode(admin, uid, 'ACME', '10.0.0.2', clock)).toEqual({
      status: 429,
      reason: addCompanyReasons.tooManyTries,
    });
    expect((await record())?.companyCode).toBe('VIEJA');
    // A window holds while less than `wrongCodeWindowMs` has passed, so adding exactly that much
    // already ends it.
    now += wrongCodeWindowMs;
    expect((await addCompanyCode(admin, uid, 'ACME', '10.0.0.2', clock)).status).toBe(200);
  });

  it('counts wrong codes per client address and overall, whatever the accounts, and opens again after the window', async () => {
    let now = Date.now() + 10 * wrongCodeWindowMs;
    const clock = () => new Date(now);
    const newAccount = async () => {
      const id = server.ctx.identity.createAccount({
        phoneNumber: `+5730044455${String(++accounts).padStart(2, '0')}`,
      });
      // A guess from an account without a record also gets 404 but is not counted, which would
      // upset the totals below.
      await admin.doc(`users/${id}`).set({ uuid: id });
      return id;
    };
    const guess = async (address: string, code = `PRUEBA-${Math.random()}`) =>
      (await addCompanyCode(admin, await newAccount(), code, address, clock)).status;

    // One fresh account for every guess from one address: the address runs out all the same.
    const fromOne = await Promise.all(Array.from({ length: maxWrongCodesPerAddress + 5 }, () => guess('10.1.1.1')));
    // Of 25 guesses 20 are counted and 5 refused. Refused ones write nothing, so the overall count
    // stands at 20 as well.
    expect(fromOne.filter((s) => s === 404)).toHaveLength(maxWrongCodesPerAddress);
    expect(fromOne.filter((s) => s === 429)).toHaveLength(5);
    expect(await guess('10.1.1.1', 'ACME')).toBe(429);
    expect(await guess('10.1.1.2', 'ACME')).toBe(200);

    // Many addresses: everybody together runs out, the right code included.
    const spread = Array.from({ length: maxWrongCodesOverall }, (_, i) => guess(`10.2.${i >> 8}.${i & 255}`));
    // The first address already used 20 of the overall 200, so 180 of these 200 guesses get 404
    // and the rest 429. Each comes from its own address and account, which keeps those two limits
    // out of play.
    expect((await Promise.all(spread)).filter((s) => s === 404)).toHaveLength(
      maxWrongCodesOverall - maxWrongCodesPerAddress,
    );
    expect(await guess('10.3.0.1', 'ACME')).toBe(429);

    now += wrongCodeWindowMs;
    expect(await guess('10.1.1.1', 'ACME')).toBe(200);
  });
});

describe('POST /functions/addCompany', () => {
  // A string body is sent as it stands, which lets a test post broken JSON; a null bearer leaves
  // the header out.
  const call = async (body: unknown, bearer: string | null) => {
    const response = await fetch(`${server.url}/functions/addCompany`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { reason: string } };
  };

  it('stores the code for the caller named by the token and refuses callers without one', async () => {
    const token = (await server.ctx.identity.openSession(uid)).idToken;
    expect((await call({ code: 'ACME' }, null)).status).toBe(401);
    expect((await call({ code: 'ACME' }, `${token}x`)).status).toBe(401);
    expect(await call('{not json', token)).toEqual({ status: 400, body: { reason: addCompanyReasons.badCode } });
    expect((await record())?.companyCode).toBe('VIEJA');
    expect(await call({ code: 'ACME' }, token)).toEqual({ status: 200, body: { reason: addCompanyReasons.added } });
    expect((await record())?.companyCode).toBe('ACME');
  });

  it('refuses guesses made with many new accounts from one address, the right code too, each after a delay', async () => {
    // Sessions are opened before the timer starts, so only the guesses are timed.
    const tokens = await Promise.all(
      Array.from({ length: 25 }, async () => {
        const id = server.ctx.identity.createAccount({
          phoneNumber: `+5730044455${String(++accounts).padStart(2, '0')}`,
        });
        await admin.doc(`users/${id}`).set({ uuid: id });
        return (await server.ctx.identity.openSession(id)).idToken;
      }),
    );
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 250 }, (_, i) => call({ code: `ADIVINA${i}` }, tokens[i % tokens.length]!)),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(wrongCodeDelayMs - 50);
    // The 250 guesses fall evenly on 25 accounts, ten each, so no account is refused by its own
    // limit of ten. The 230 refusals therefore come from the address they all share.
    expect(answers.filter((a) => a.status === 404)).toHaveLength(maxWrongCodesPerAddress);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(250 - maxWrongCodesPerAddress);
    // A 26th account from the same address is refused the right code as well.
    const token = (await server.ctx.identity.openSession(uid)).idToken;
    expect(await call({ code: 'ACME' }, token)).toEqual({
      status: 429,
      body: { reason: addCompanyReasons.tooManyTries },
    });
    expect((await record())?.companyCode).toBe('VIEJA');
    // 250 guesses contend for the same counters: on a busy machine that takes a while.
  }, 60_000);
});
