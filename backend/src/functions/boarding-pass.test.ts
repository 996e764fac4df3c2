/*
 * Covers boarding passes from signing to use. The first two groups work on the signing and reading
 * functions alone, without a server. The last starts a server with the same secret, so a pass
 * issued over HTTP can be read here and one signed here can be boarded with `verifyBoarding`
 * against the server's store. Each boarding test gets a new account with one completed order for
 * two seats on `s1`, and changes that order to bring about the refusals.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import {
  BACKUP_CODE_ALPHABET,
  boardingPublicKey,
  normalizeBackupCode,
  readBoardingCode,
  signBoardingPass,
  verifyBoarding,
} from './boarding-pass';

const secret = 'test-boarding-secret';

describe('backup codes', () => {
  it('use six characters of an alphabet without look-alikes, spread over all of it', () => {
    for (const pair of ['0O', 'OQ', 'OD', '1I', 'IL', '2Z', '5S', '8B', 'UV', '6G']) {
      // One character of a pair may stay, since a look-alike only confuses when both can occur.
      expect([...pair].filter((c) => BACKUP_CODE_ALPHABET.includes(c)).length).toBeLessThan(2);
    }
    // Stricter than the pairs: `0` and `O` are both out, while `V` and `6` may stay because only
    // `U` and `G` are barred.
    expect(BACKUP_CODE_ALPHABET).not.toMatch(/[01258OIQLSZBDUG]/);
    const seen = new Set<string>();
    const codes = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const { backupCode } = signBoardingPass(secret, `o${i}`, 's1', 1);
      expect(backupCode).toMatch(new RegExp(`^[${BACKUP_CODE_ALPHABET}]{6}$`));
      for (const c of backupCode) seen.add(c);
      codes.add(backupCode);
    }
    // The 500 codes give 3000 characters, enough to meet the whole alphabet. As `seen` is a set, a
    // character listed twice in the alphabet would fail this too.
    expect(seen.size).toBe(BACKUP_CODE_ALPHABET.length);
    expect(codes.size).toBe(500);
  });

  // Spaces and hyphens are dropped before the length is judged: `ac-e f3` leaves five characters
  // and is refused. `ACEF3O` has six, but `O` is outside the alphabet and is not turned into
  // another character.
  it.each([
    ['ac-e f3', null],
    ['acef34', 'ACEF34'],
    [' AC-EF-34 ', 'ACEF34'],
    ['ACEF3O', null],
    ['ACEF3', null],
    [42, null],
  ])('normalizes %j to %j', (typed, expected) => {
    expect(normalizeBackupCode(typed)).toBe(expected);
  });
});

describe('QR codes', () => {
  // Signed once and shared by the tests below, which take it apart or alter copies. It has five
  // parts split by dots: version, order, departure, seats and signature.
  const { code } = signBoardingPass(secret, 'o1', 's1', 2);

  it('name the order, the departure and the seats, and only for the secret that signed them', () => {
    expect(readBoardingCode(secret, code)).toEqual({ orderId: 'o1', serviceId: 's1', seats: 2 });
    expect(readBoardingCode('another-secret', code)).toBeNull();
  });

  it('are checked by the public key alone, and passes issued before the key stay valid', () => {
    const [, order, departure, seats, signature] = code.split('.');
    // The `x` of an Ed25519 JWK is the raw public key in base64url, so a checker can build the key
    // from this one string without the secret.
    const key = crypto.createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: boardingPublicKey(secret) },
      format: 'jwk',
    });
    // The version prefix is part of the signed text; leaving it out would make the check fail.
    const signed = Buffer.from(`MV2.${order}.${departure}.${seats}`);
    // Ed25519 does its own hashing, hence null for the algorithm.
    expect(crypto.verify(null, signed, key, Buffer.from(signature, 'base64url'))).toBe(true);
    // The older form is an HMAC under the secret itself, cut to 16 of its 32 bytes, over a text
    // that starts with `qr` and a line break.
    const legacySignature = crypto
      .createHmac('sha256', secret)
      .update('qr\no1.s1.2')
      .digest()
      .subarray(0, 16)
      .toString('base64url');
    expect(readBoardingCode(secret, `MV1.o1.s1.2.${legacySignature}`)).toEqual({
      orderId: 'o1',
      serviceId: 's1',
      seats: 2,
    });
    // The signature was made for two seats, so claiming three must fail in the old form too.
    expect(readBoardingCode(secret, `MV1.o1.s1.3.${legacySignature}`)).toBeNull();
  });

  // `replace` changes the first match only, and a base64url signature has no dots, so each row
  // alters just the field it names.
  it.each([
    ['another order', code.replace('.o1.', '.o2.')],
    ['another departure', code.replace('.s1.', '.s2.')],
    ['more seats', code.replace('.2.', '.3.')],
    ['a changed signature', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')],
    ['no signature', code.split('.').slice(0, 4).join('.')],
    ['garbage', 'hola'],
  ])('refuse %s', (_, tampered) => {
    expect(readBoardingCode(secret, tampered)).toBeNull();
  });
});

describe('boarding', () => {
  let server: RunningServer;
  let admin: DocumentStore;
  let uid: string;
  let token: string;
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({ jobsEnabled: false, boardingPassSecret: secret });
    admin = server.ctx.admin;
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    uid = server.ctx.identity.createAccount({ phoneNumber: `+5730077788${String(++n).padStart(2, '0')}` });
    token = (await server.ctx.identity.openSession(uid)).idToken;
    // The account's id is part of the order's id, so a boarding recorded in one test cannot show
    // up in the next.
    await admin.doc(`orders/o-${uid}`).set({ userUID: uid, service: 's1', status: 'completed', seats: 2 });
  });

  // The default is evaluated at each call, so it picks up the token of the current test.
  async function passOf(orderId: string, bearer = token) {
    const response = await fetch(`${server.url}/functions/boardingPass`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ orderId }),
    });
    return { status: response.status, body: (await response.json()) as { code?: string; backupCode?: string } };
  }

  it("issues a pass for the passenger's paid order only", async () => {
    const mine = await passOf(`o-${uid}`);
    expect(mine.status).toBe(200);
    expect(readBoardingCode(secret, mine.body.code)).toEqual({ orderId: `o-${uid}`, serviceId: 's1', seats: 2 });
    const other = server.ctx.identity.createAccount({ phoneNumber: null });
    // Someone else's order gets the same 404 as an unpaid one.
    expect((await passOf(`o-${uid}`, (await server.ctx.identity.openSession(other)).idToken)).status).toBe(404);
    await admin.doc(`orders/o-${uid}`).update({ status: 'pending' });
    expect((await passOf(`o-${uid}`)).status).toBe(404);
    // The order is still pending here, so 401 rather than 404 shows that the token is checked
    // first.
    expect((await passOf(`o-${uid}`, 'nope')).status).toBe(401);
  });

  it('boards once by QR or backup code; a second scan says "Ya abordó"', async () => {
    const { code, backupCode } = signBoardingPass(secret, `o-${uid}`, 's1', 2);
    const first = await verifyBoarding(admin, secret, { code, serviceId: 's1' });
    expect(first).toMatchObject({ status: 200, result: 'boarded', orderId: `o-${uid}`, seats: 2 });
    expect((await admin.doc(`orders/o-${uid}`).get()).data()?.boardedAt).toBeDefined();
    // A backup code names no order, so the departure goes with it. Both codes belong to one pass:
    // boarding by QR uses up the backup code as well.
    expect(await verifyBoarding(admin, secret, { serviceId: 's1', backupCode })).toMatchObject({
      status: 409,
      message: 'Ya abordó',
    });
  });

  it('boards two scans at once only once', async () => {
    const { code } = signBoardingPass(secret, `o-${uid}`, 's1', 2);
    const answers = await Promise.all([
      verifyBoarding(admin, secret, { code }),
      verifyBoarding(admin, secret, { code }),
    ]);
    // Either scan may win, hence the sort. Checking and marking the order must be one atomic step,
    // or both would board.
    expect(answers.map((a) => a.result).sort()).toEqual(['already-boarded', 'boarded']);
  });

  it('refuses a pass for another trip (boarding another departure, after a move) or a cancelled one', async () => {
    const { code, backupCode } = signBoardingPass(secret, `o-${uid}`, 's1', 2);
    // The QR names its own departure, so the mismatch can be told; the backup code merely matches
    // no order on `s2` and counts as invalid.
    expect(await verifyBoarding(admin, secret, { code, serviceId: 's2' })).toMatchObject({ result: 'other-trip' });
    expect(await verifyBoarding(admin, secret, { serviceId: 's2', backupCode })).toMatchObject({ result: 'invalid' });
    await admin.doc(`orders/o-${uid}`).update({ service: 's2' });
    // No departure is given this time: the pass says `s1` and the order now says `s2`, so a
    // correct signature alone is not enough.
    expect(await verifyBoarding(admin, secret, { code })).toMatchObject({ status: 409, result: 'other-trip' });
    // Moving the order back to `s1` leaves the cancellation as the only reason to refuse.
    await admin.doc(`orders/o-${uid}`).update({ service: 's1', status: 'cancelled' });
    expect(await verifyBoarding(admin, secret, { code })).toMatchObject({ result: 'cancelled' });
    expect(await verifyBoarding(admin, secret, { serviceId: 's1', backupCode })).toMatchObject({ result: 'cancelled' });
    // None of the five refusals above may have marked the order as boarded.
    expect((await admin.doc(`orders/o-${uid}`).get()).data()?.boardedAt).toBeUndefined();
  });
});
