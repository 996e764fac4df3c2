/*
 * Exercises the identity service directly, without HTTP, on a clock the tests move by hand. Each
 * test starts with a newly opened service, so accounts, sent codes and limits do not carry over.
 * Phone sign-ins take their code from the service's SMS outbox, and the session tests build on
 * such a sign-in. Refusals are matched on their `code`, since several different causes would
 * otherwise look alike. Tests that open further services close them themselves.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import {
  CODES_PER_CLIENT,
  CODE_LIFETIME_MS,
  CODE_WINDOW_MS,
  IdentityService,
  ID_TOKEN_LIFETIME_S,
  RESEND_WAIT_MS,
} from './identity-service';

const PHONE = '+573001112233';

/**
 * Milliseconds. The service is given a function that reads this variable, so an assignment takes
 * effect at its next look at the time.
 */
let clock: number;
let identity: IdentityService;

beforeEach(async () => {
  clock = Date.parse('2026-12-20T15:00:00Z');
  identity = await IdentityService.open(testSettings({ smsTestNumbers: { '+573009998877': '123456' } }), {
    now: () => clock,
    log: () => {},
  });
});

afterEach(() => identity.close());

/**
 * Takes the newest entry for the number, relying on the outbox being in sending order. With no SMS
 * for that number the lookup throws.
 */
function lastCode(phone = PHONE): string {
  return identity
    .smsOutbox()
    .filter((sms) => sms.phoneNumber === phone)
    .at(-1)!.code;
}

describe('phone sign-in', () => {
  it('signs in with the code from the outbox, creating the account once', async () => {
    const first = identity.startPhoneVerification(PHONE);
    const outbox = identity.smsOutbox();
    // The whole outbox is compared, so a second SMS would fail the test. `sentAt` is the hand-set
    // clock, while the code varies and is held only to six digits.
    expect(outbox).toEqual([
      { phoneNumber: PHONE, code: expect.stringMatching(/^\d{6}$/), sentAt: '2026-12-20T15:00:00.000Z' },
    ]);
    const session = await identity.signInWithPhone(first, lastCode());
    expect(session.user).toEqual({
      uid: session.user.uid,
      phoneNumber: PHONE,
      email: null,
      displayName: null,
      photoURL: null,
    });
    expect(await identity.verifyIdToken(session.idToken)).toEqual({ uid: session.user.uid });

    // Arguments are evaluated left to right: the new verification is started before `lastCode()`
    // reads the outbox, so the code belongs to it.
    const again = await identity.signInWithPhone(identity.startPhoneVerification(PHONE), lastCode());
    expect(again.user.uid).toBe(session.user.uid);
  });

  it('refuses wrong, reused and expired codes', async () => {
    const id = identity.startPhoneVerification(PHONE);
    const code = lastCode();
    // Picks a code that is sure to be wrong even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(identity.signInWithPhone(id, wrong)).rejects.toMatchObject({ code: 'invalid-verification-code' });
    // One wrong try leaves the verification usable; a successful one spends it. The reuse below
    // therefore fails on the id, not on the code.
    await identity.signInWithPhone(id, code);
    await expect(identity.signInWithPhone(id, code)).rejects.toMatchObject({ code: 'invalid-verification-id' });

    const late = identity.startPhoneVerification(PHONE);
    // Exactly the lifetime, with the right code: the boundary itself already counts as expired.
    clock += CODE_LIFETIME_MS;
    await expect(identity.signInWithPhone(late, lastCode())).rejects.toMatchObject({ code: 'code-expired' });
  });

  it('spends a verification after five wrong codes', async () => {
    const id = identity.startPhoneVerification(PHONE);
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await expect(identity.signInWithPhone(id, wrong)).rejects.toMatchObject({ code: 'invalid-verification-code' });
    }
    // The sixth try carries the right code, yet the verification is gone, so the error names the
    // id.
    await expect(identity.signInWithPhone(id, code)).rejects.toMatchObject({ code: 'invalid-verification-id' });
  });

  it('sends at most five codes per number in ten minutes', () => {
    for (let i = 0; i < 5; i++) identity.startPhoneVerification(PHONE);
    // The call throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => identity.startPhoneVerification(PHONE)).toThrow(
      expect.objectContaining({ code: 'too-many-requests', status: 429 }),
    );
    expect(() => identity.startPhoneVerification('+573001112234')).not.toThrow();
    // All five codes were sent at the same instant, so they leave the window together.
    clock += CODE_WINDOW_MS;
    expect(() => identity.startPhoneVerification(PHONE)).not.toThrow();
  });

  it('lets a number whose codes someone else spent have one more after a short wait', () => {
    // The limit on a number counts codes asked for by any client, so the second address is refused
    // at first as well.
    for (let i = 0; i < 5; i++) identity.startPhoneVerification(PHONE, '203.0.113.9');
    expect(() => identity.startPhoneVerification(PHONE, '198.51.100.7')).toThrow(
      expect.objectContaining({ code: 'too-many-requests' }),
    );
    clock += RESEND_WAIT_MS;
    expect(() => identity.startPhoneVerification(PHONE, '198.51.100.7')).not.toThrow();
    // The clock has not moved since the extra code, which shows that the wait grants a single one.
    expect(() => identity.startPhoneVerification(PHONE, '198.51.100.7')).toThrow(
      expect.objectContaining({ code: 'too-many-requests' }),
    );
  });

  it('sends one client at most its share of codes, whatever the numbers', () => {
    // Gives a different valid number per index: 3 becomes 1000003, loses its first digit and
    // yields +573001000003. Distinct numbers keep the per-number limit out of this test.
    const number = (i: number) => `+573001${String(1_000_000 + i).slice(1)}`;
    for (let i = 0; i < CODES_PER_CLIENT; i++) identity.startPhoneVerification(number(i), '203.0.113.9');
    expect(() => identity.startPhoneVerification(number(CODES_PER_CLIENT), '203.0.113.9')).toThrow(
      expect.objectContaining({ code: 'too-many-requests', status: 429 }),
    );
    // Another client still gets codes, and this one again after the window.
    expect(() => identity.startPhoneVerification(number(CODES_PER_CLIENT), '198.51.100.7')).not.toThrow();
    clock += CODE_WINDOW_MS;
    // Uses a number not tried before, so the result depends on the client's share alone.
    expect(() => identity.startPhoneVerification(number(CODES_PER_CLIENT + 1), '203.0.113.9')).not.toThrow();
  });

  // In order: no country code, one digit short, one too many, another country, a space inside,
  // empty. `%j` quotes the value, so the empty one stays visible in the test name.
  it.each(['3001112233', '+57300111223', '+5730011122334', '+15551234567', '+57 3001112233', ''])(
    'refuses the number %j',
    (phone) => {
      expect(() => identity.startPhoneVerification(phone)).toThrow(
        expect.objectContaining({ code: 'invalid-phone-number' }),
      );
    },
  );

  it('uses the fixed code of a test number without sending an SMS', async () => {
    const id = identity.startPhoneVerification('+573009998877');
    expect(identity.smsOutbox()).toEqual([]);
    // The code comes from the `smsTestNumbers` setting given at opening; `lastCode` would throw
    // here because nothing was sent.
    const session = await identity.signInWithPhone(id, '123456');
    expect(session.user.phoneNumber).toBe('+573009998877');
  });
});

describe('Google stand-in', () => {
  it('signs in a listed account with its tokens and finds it again later', async () => {
    const [listed] = identity.googleAccounts();
    // The second argument is the origin that the avatar's address is built on, as the pattern
    // below checks.
    const { tokens, account } = await identity.authorizeGoogle({ accountId: listed.id }, 'http://127.0.0.1:8080');
    const session = await identity.signInWithGoogle(tokens);
    expect(session.user).toMatchObject({
      phoneNumber: null,
      email: listed.email,
      displayName: listed.displayName,
      photoURL: account.photoUrl,
    });
    expect(account.photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/__identity\/google\/avatars\/.+\.svg$/);
    // Signs in with the access token alone; the same uid shows that the existing account was
    // found, not a second one made.
    const again = await identity.signInWithGoogle({
      accessToken: (await identity.authorizeGoogle({ accountId: listed.id })).tokens.accessToken,
    });
    expect(again.user.uid).toBe(session.user.uid);
  });

  it('accepts another account by e-mail', async () => {
    // The spaces and capitals are deliberate: the account ends up with the trimmed, lower-case
    // address.
    const { tokens } = await identity.authorizeGoogle({ email: ' Pedro@Example.com ', displayName: 'Pedro' });
    expect((await identity.signInWithGoogle(tokens)).user).toMatchObject({
      email: 'pedro@example.com',
      displayName: 'Pedro',
    });
    await expect(identity.authorizeGoogle({ email: 'not-an-address' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses forged and expired Google tokens', async () => {
    const forged = await new SignJWT({ email: 'x@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('google-sandbox')
      .setAudience('movra')
      .setSubject('g-forged')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('some-other-secret'));
    await expect(identity.signInWithGoogle({ idToken: forged })).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(identity.signInWithGoogle({ accessToken: 'ya29.unknown' })).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const { tokens } = await identity.authorizeGoogle({ accountId: 'g-laura' });
    // Eleven minutes is past the lifetime of both tokens.
    clock += 11 * 60_000;
    await expect(identity.signInWithGoogle(tokens)).rejects.toMatchObject({ code: 'invalid-credential' });
    // Tried on its own because the call above passes both tokens and could be refused for either.
    await expect(identity.signInWithGoogle({ accessToken: tokens.accessToken })).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });
});

describe('tokens and sessions', () => {
  // Uses the same number each time, so repeated calls reach the same account until it is deleted.
  // Each call also counts towards the five codes allowed per number.
  async function signedIn() {
    return identity.signInWithPhone(identity.startPhoneVerification(PHONE), lastCode());
  }

  // Rewrites the claims but keeps the old header and signature, so the signature no longer fits
  // the payload.
  function tamper(token: string, change: (payload: Record<string, unknown>) => void): string {
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    change(claims);
    return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
  }

  it('refuses tampered, foreign, malformed and expired id tokens', async () => {
    const { idToken } = await signedIn();
    const other = await IdentityService.open(testSettings({ authSigningSecret: 'another-secret-another-secret' }), {
      log: () => {},
    });
    // Reuses the uid of an account that exists here, so the refusal cannot be put down to an
    // unknown user.
    const foreign = (await other.openSession(other.createAccount({ uid: decodeJwt(idToken).sub }))).idToken;
    await other.close();
    const [header, payload] = idToken.split('.');
    // Claims to need no signature: the real payload under an `alg` of none, with nothing after the
    // last dot.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    // Covers a changed subject, a later expiry, a made-up signature of 43 base64url characters
    // (the length of 32 bytes), no signature, another service's token and text that is no token.
    // Each must give null rather than throw.
    for (const bad of [
      tamper(idToken, (claims) => (claims.sub = 'someone-else')),
      tamper(idToken, (claims) => (claims.exp = Number(claims.exp) + 86_400)),
      `${header}.${payload}.${'A'.repeat(43)}`,
      unsigned,
      foreign,
      'not-a-token',
      '',
    ]) {
      expect(await identity.verifyIdToken(bad)).toBeNull();
    }
    // Comes after the loop so that the forgeries are judged while the original is still in date.
    // At exactly its lifetime the token is refused.
    clock += ID_TOKEN_LIFETIME_S * 1000;
    expect(await identity.verifyIdToken(idToken)).toBeNull();
  });

  it('refreshes while the session is open, and stops at sign-out and deletion', async () => {
    const session = await signedIn();
    // The first id token has run out by now, but the refresh token still works.
    clock += ID_TOKEN_LIFETIME_S * 1000;
    const refreshed = await identity.refresh(session.refreshToken);
    expect(await identity.verifyIdToken(refreshed.idToken)).toEqual({ uid: session.user.uid });

    identity.signOut(session.refreshToken);
    // This id token has not expired, so verification must look at the session as well as at the
    // token itself.
    expect(await identity.verifyIdToken(refreshed.idToken)).toBeNull();
    await expect(identity.refresh(session.refreshToken)).rejects.toMatchObject({
      code: 'invalid-refresh-token',
      status: 401,
    });

    const next = await signedIn();
    expect(next.user.uid).toBe(session.user.uid);
    identity.deleteAccount(next.user.uid);
    expect(await identity.verifyIdToken(next.idToken)).toBeNull();
    expect(identity.getUser(next.user.uid)).toBeNull();
    // The same number after a deletion gets a new account, unlike the sign-in after a mere
    // sign-out above.
    const fresh = await signedIn();
    expect(fresh.user.uid).not.toBe(session.user.uid);
  });

  it('keeps accounts and the signing secret in the data folder across restarts', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'identity-'));
    try {
      // With no secret in the settings the service has to come up with one and keep it in the data
      // folder.
      const settings = testSettings({ dataDir, authSigningSecret: null });
      const first = await IdentityService.open(settings, { log: () => {} });
      const session = await first.openSession(first.createAccount({ email: 'a@example.com' }));
      // Closed before the second service opens the same folder.
      await first.close();
      // Masks the permission bits of group and others: 0600 gives 0, while 0644 would give 044 and
      // fail.
      expect(fs.statSync(path.join(dataDir, 'auth-signing-secret')).mode & 0o077).toBe(0);
      const second = await IdentityService.open(settings, { log: () => {} });
      // Holds only if the secret, the account and its session all survived the restart.
      expect(await second.verifyIdToken(session.idToken)).toEqual({ uid: session.user.uid });
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('forgets everything on reset', async () => {
    const session = await signedIn();
    // Together with the code sent by `signedIn` this makes five, the limit for the number. The
    // five sends at the end would fail at once if `reset` kept the counts.
    for (let i = 0; i < 4; i++) identity.startPhoneVerification(PHONE);
    identity.reset();
    expect(identity.smsOutbox()).toEqual([]);
    expect(await identity.verifyIdToken(session.idToken)).toBeNull();
    expect(identity.getUser(session.user.uid)).toBeNull();
    for (let i = 0; i < 5; i++) identity.startPhoneVerification(PHONE);
  });
});
