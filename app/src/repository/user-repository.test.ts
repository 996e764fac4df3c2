/*
 * Checks how a passenger's record is read and how `UserRepository` reads, updates and acts on it.
 * The first group calls `UserModel.fromMap` on plain objects; the rest share one accounts backend,
 * started once, with a newly signed-in user and a reset record before each test. Records are
 * seeded and inspected through the backend's `admin` store, apart from the repository under test.
 * Coupon answers that the backend does not produce come from repositories built over a replaced or
 * unreachable HTTP client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/platform/http/http-client';
import { startAccountsBackend, type AccountsBackend } from '@test-support/fixtures/accounts-backend';
import { UserModel } from '@/models/user-model';
import { UserRepository, supportMessage } from './user-repository';

describe('UserModel.fromMap', () => {
  // The balance goes through its text form, so 300 and '300' read alike, while 1500.5 is not
  // rounded but becomes 0. The reading itself does not fail on a bad balance, unlike
  // `getUserMovraCoins` further down.
  it.each([
    ['a missing balance', {}, 0],
    ['a whole number', { movraCoins: 12_500 }, 12_500],
    ['whole-number text', { movraCoins: '300' }, 300],
    ['a fraction', { movraCoins: 1500.5 }, 0],
    ['fraction text', { movraCoins: '12.5' }, 0],
    ['text that is no number', { movraCoins: 'mucho' }, 0],
  ])('reads %s as the balance', (_case, data, expected) => {
    expect(UserModel.fromMap(data).movraCoins).toBe(expected);
  });

  it('reads missing and null texts as empty and a missing route list as empty', () => {
    const user = UserModel.fromMap({ email: null, phoneNumber: '+573001112233', recentRoutes: null });
    // The constructor takes its values by position: the phone number is the fifth text, followed
    // by the balance and the routes.
    expect(user).toEqual(new UserModel('', '', '', '', '+573001112233', 0, []));
  });

  // Wrong kinds are not converted: 42 does not become '42', and a single number among the routes
  // fails the whole record.
  it.each([
    ['a name that is not text', { name: 42 }],
    ['a route list with a number', { recentRoutes: ['r1', 2] }],
    ['a route list that is a text', { recentRoutes: 'r1' }],
  ])('fails on %s', (_case, data) => {
    expect(() => UserModel.fromMap(data)).toThrow(TypeError);
  });
});

describe('UserRepository', () => {
  let backend: AccountsBackend;
  let repository: UserRepository;
  let uid: string;
  // A function rather than a constant, because `uid` changes before each test and the path must
  // follow it.
  const userDoc = () => backend.admin.doc(`users/${uid}`);

  beforeAll(async () => {
    backend = await startAccountsBackend();
    repository = backend.userRepository;
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // The backend outlives the single test, so a new user each time keeps balances and redeemed
    // coupons from affecting later tests.
    uid = await backend.signInNewUser();
    await userDoc().set({ uuid: uid, name: 'Ana', movraCoins: 1000 });
  });

  describe('reading the record', () => {
    it('fails with "User not found" without a record or without a user', async () => {
      await userDoc().delete();
      // Here the user is still signed in and only the record is gone; after the sign-out below
      // there is no user at all. Both give the same message.
      await expect(repository.getUserData()).rejects.toThrow('User not found');
      await backend.auth.signOut();
      await expect(repository.getUserData()).rejects.toThrow('User not found');
      await expect(repository.contactSupport()).rejects.toThrow('User not found');
    });

    it('reads a record without a balance as 0 coins, and fails on a balance that is not a whole number', async () => {
      // Replaces the whole record, dropping the seeded 1000 coins, so the 0 below comes from a
      // missing field.
      await userDoc().set({ uuid: uid });
      expect((await repository.getUserData()).movraCoins).toBe(0);
      expect(await repository.getUserMovraCoins()).toBe(0);
      await userDoc().update({ movraCoins: 2500 });
      expect(await repository.getUserMovraCoins()).toBe(2500);
      await userDoc().update({ movraCoins: 12.5 });
      // `UserModel.fromMap` would read this fraction as 0; this method fails instead, so a damaged
      // balance is not shown as an empty one.
      await expect(repository.getUserMovraCoins()).rejects.toThrow(/whole number/);
    });
  });

  describe('updateProfile', () => {
    it('writes nothing when every value is empty or absent', async () => {
      await repository.updateProfile({ email: '', name: '', phoneNumber: null });
      // The whole record is compared, so a `modifiedAt` stamp alone would also count as a write.
      expect((await userDoc().get()).data()).toEqual({ uuid: uid, name: 'Ana', movraCoins: 1000 });
    });

    it('trims the names, keeps the e-mail as typed and puts "+57" before the phone', async () => {
      await repository.updateProfile({
        name: '  Ana María ',
        surname: '   ',
        email: ' ana@example.com',
        phoneNumber: '3001234567',
      });
      const data = (await userDoc().get()).data()!;
      // The surname of three spaces is not skipped as an empty value would be: it is trimmed and
      // stored as ''. The coins show that fields not passed are kept.
      expect(data).toMatchObject({
        name: 'Ana María',
        surname: '',
        email: ' ana@example.com',
        phoneNumber: '+573001234567',
        movraCoins: 1000,
      });
      expect(data.modifiedAt).toBeDefined();
    });

    it('fails when the record does not exist', async () => {
      await userDoc().delete();
      // Profile changes need an existing record and do not create one, in contrast to
      // `updateEventsId`.
      await expect(repository.updateProfile({ name: 'Ana' })).rejects.toMatchObject({ code: 'not-found' });
      await expect(repository.updatePhoneNumber('3001234567')).rejects.toMatchObject({ code: 'not-found' });
    });
  });

  it('updateEventsId creates a missing record with only its two fields and otherwise updates them', async () => {
    await userDoc().delete();
    await repository.updateEventsId(uid, 'ev-1');
    expect(Object.keys((await userDoc().get()).data()!).sort()).toEqual(['eventsId', 'modifiedAt']);
    // Adds a field behind the repository's back, so the second call proves that it updates the
    // record rather than replacing it.
    await userDoc().update({ name: 'Ana' });
    await repository.updateEventsId(uid, 'ev-2');
    expect((await userDoc().get()).data()).toMatchObject({ name: 'Ana', eventsId: 'ev-2' });
  });

  describe('validateCoupon', () => {
    it('gives the status and reason of a success and of a refusal', async () => {
      const [status, reason] = await repository.validateCoupon('MOVRA5000');
      expect(status).toBe(200);
      expect(reason).toMatch(/5\.000 MovraCoins/);
      // The seeded 1000 plus the coupon's 5000. The second attempt is refused for the same user,
      // and refusals come back as a pair, not as an error.
      expect((await userDoc().get()).data()?.movraCoins).toBe(6000);
      expect(await repository.validateCoupon('MOVRA5000')).toEqual([409, 'Ya redimiste este cupón.']);
      expect(await repository.validateCoupon('NOEXISTE')).toEqual([404, 'El cupón ingresado no existe.']);
    });

    describe('answers of other shapes', () => {
      /** A repository whose server functions answer `status` with `body` (JSON unless it is a text). */
      const answering = (status: number, body: unknown) =>
        new UserRepository(
          backend.auth,
          backend.store,
          new HttpClient('https://functions.example', async () =>
            typeof body === 'string'
              ? new Response(body, { status, headers: { 'content-type': 'text/html' } })
              : Response.json(body, { status }),
          ),
          { chatEndpoint: '', supportPhoneNumber: '', launchURL: async () => true },
        );
      let logged: string[];
      beforeEach(() => {
        logged = [];
        // Captures the log lines, which the logger writes through `console.info`, and keeps them
        // out of the test output.
        vi.spyOn(console, 'info').mockImplementation((line: unknown) => void logged.push(String(line)));
      });
      afterEach(() => vi.restoreAllMocks());

      // The status is passed on unchanged, so 201 does not become 200. A refusal without a usable
      // reason, be it an empty object or an HTML page, keeps its status and gets the text 'Unknown
      // error'.
      it.each([
        ['a success with a reason', 201, { reason: 'Listo' }, [201, 'Listo']],
        ['a refusal with a reason', 400, { reason: 'Código inválido' }, [400, 'Código inválido']],
        ['a refusal without a reason', 403, {}, [403, 'Unknown error']],
        ['a gateway page', 502, '<h1>Bad gateway</h1>', [502, 'Unknown error']],
      ])('gives the pair for %s', async (_case, status, body, expected) => {
        expect(await answering(status, body).validateCoupon('X')).toEqual(expected);
      });

      it('logs the status and body of a refusal', async () => {
        await answering(400, { reason: 'Código inválido' }).validateCoupon('X');
        expect(logged).toContain('[user-repository] HTTP Code: 400');
        expect(logged).toContain('[user-repository] Response Body: {"reason":"Código inválido"}');
        expect(logged.some((line) => line.startsWith('[user-repository] Error invoking Cloud Function: '))).toBe(true);
      });

      it('fails on a success without a reason text', async () => {
        // Only refusals have a fallback text. A success must carry a reason that is a text, so
        // both a missing one and the number 5 reject.
        await expect(answering(200, { ok: true }).validateCoupon('X')).rejects.toThrow(/reason/);
        await expect(answering(200, { reason: 5 }).validateCoupon('X')).rejects.toThrow(/reason/);
      });
    });

    it('gives (500, "Unknown error") when no answer comes', async () => {
      const offline = new UserRepository(backend.auth, backend.store, new HttpClient('http://127.0.0.1:9/functions'), {
        chatEndpoint: '',
        supportPhoneNumber: '',
        launchURL: async () => true,
      });
      // With no response there is no status to pass on, so the repository supplies 500 itself and
      // the caller still gets a pair.
      expect(await offline.validateCoupon('MOVRA5000')).toEqual([500, 'Unknown error']);
    });
  });

  it('contactSupport opens the chat with the support number and the uid as tracking code', async () => {
    expect(supportMessage('abc')).toBe('¡Hola!, necesito ayuda. Mi código de seguimiento es: abc.');
    await repository.contactSupport();
    // The list of launched addresses belongs to the shared backend, so the latest entry is the one
    // this call added.
    const url = new URL(backend.launched.at(-1)!);
    expect(`${url.origin}${url.pathname}`).toBe('https://chat.example/api/send');
    // Reading a query parameter turns a bare plus sign into a space, so this match also shows that
    // the plus was percent-encoded in the link.
    expect(url.searchParams.get('phone')).toBe('+573009998877');
    expect(url.searchParams.get('text')).toBe(supportMessage(uid));
  });
});
