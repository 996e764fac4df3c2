/*
 * Exercises `AuthRepository` over one in-memory backend shared by the whole file, so accounts,
 * records and sent messages last from test to test. Tests stay apart by starting signed out and
 * using a new phone number or account where they need one. SMS codes are read from the backend's
 * outbox, and records through the admin store, which also serves when nobody is signed in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, VerifyPhoneNumberOptions } from '@/platform/auth/interface';
import {
  lastCode,
  signallingCodeSent,
  startAccountsBackend,
  type AccountsBackend,
} from '@test-support/fixtures/accounts-backend';
import { AuthRepository } from './auth-repository';

let backend: AccountsBackend;
let phones = 0;
/**
 * Padding to two digits keeps ten digits after the country code for the first 99 numbers. The
 * prefix differs from the one `signInNewUser` uses, so the two counters can't produce the same
 * phone.
 */
const nextPhone = () => `+5731077700${String(++phones).padStart(2, '0')}`;

beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.auth.signOut());

/** Sends a code and waits until the identity service has answered with its verification id. */
async function requestCode(repository: AuthRepository, signal: ReturnType<typeof signallingCodeSent>, phone: string) {
  // Registered before the request, because a signal asked for after the code has arrived would
  // wait for the next one. It fires after the repository's own `codeSent` has run, so the
  // verification id is already stored.
  const sent = signal.codeSent();
  await repository.loginWithPhoneNumber(phone);
  await sent;
}

describe('AuthRepository', () => {
  it('gives nothing for a code typed before any code was sent', async () => {
    // A new repository is needed: the verification id is kept per instance and survives a
    // sign-out.
    const fresh = new AuthRepository(backend.auth, backend.store, backend.googleSignIn);
    expect(await fresh.verifySmsCode('123456')).toBeNull();
    expect(backend.auth.currentUser).toBeNull();
  });

  it("signs in with the SMS code and creates the record once, keeping a returning user's fields", async () => {
    const signal = signallingCodeSent(backend.auth);
    // Built on `signal.auth`; with `backend.auth` the signal would never fire and `requestCode`
    // would hang.
    const repository = new AuthRepository(signal.auth, backend.store, backend.googleSignIn);
    const phone = nextPhone();
    await requestCode(repository, signal, phone);
    // A wrong code rejects instead of giving null, and the stored verification id stays usable for
    // the right code on the next line.
    await expect(repository.verifySmsCode('000000')).rejects.toBeDefined();
    const credential = await repository.verifySmsCode(lastCode(backend, phone));
    const uid = credential!.user.uid;
    const created = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    expect(created).toMatchObject({ phoneNumber: phone, email: null, displayName: null, photoURL: null, uuid: uid });
    expect(created.createdAt).toBeDefined();

    // Adds fields that sign-in never writes. The second sign-in finds the document and writes
    // nothing, so the whole record, `createdAt` included, must equal the first one plus these two.
    await backend.admin.doc(`users/${uid}`).update({ name: 'Ana', movraCoins: 700 });
    await repository.logout();
    await requestCode(repository, signal, phone);
    await repository.verifySmsCode(lastCode(backend, phone));
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toEqual({
      ...created,
      name: 'Ana',
      movraCoins: 700,
    });
  });

  it('creates the record of a first Google sign-in with no phone, and reports a cancelled choice', async () => {
    const repository = backend.authRepository;
    const { user } = await repository.signInWithGoogle();
    const data = (await backend.admin.doc(`users/${user.uid}`).get()).data()!;
    expect(data).toMatchObject({ phoneNumber: null, uuid: user.uid });
    expect(data.email).toEqual(expect.stringContaining('@'));

    await repository.logout();
    // Makes just the next choice answer null, which the repository turns into the error. The
    // logout before it makes the null user below show that the cancelled attempt signed nobody in.
    backend.googleSignIn.cancelNext();
    await expect(repository.signInWithGoogle()).rejects.toThrow('Google sign in aborted');
    expect(repository.getUser()).toBeNull();
  });

  it('signs in without a record when the device verifies the number by itself', async () => {
    const phone = nextPhone();
    const auth = backend.auth;
    // A service that, like a phone reading its own SMS, hands over the credential by itself.
    const verifyPhoneNumber = (options: VerifyPhoneNumberOptions) =>
      auth.verifyPhoneNumber({
        ...options,
        codeSent: (id, token) => {
          options.codeSent(id, token);
          // Hands over the credential once the id is known, using the code from the outbox. The
          // repository then signs in directly, without `verifySmsCode`, which is the step that
          // would create the record.
          options.verificationCompleted(auth.phoneCredential(id, lastCode(backend, phone)));
        },
      });
    const selfVerifying = new Proxy(auth, {
      get: (target, key) => {
        if (key === 'verifyPhoneNumber') return verifyPhoneNumber;
        const value = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the real service so that they run on its own state and not through
        // the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }) as AuthService;
    const repository = new AuthRepository(selfVerifying, backend.store, backend.googleSignIn);
    await repository.loginWithPhoneNumber(phone);
    // Polls because `loginWithPhoneNumber` resolves when the code is sent and does not wait for
    // the sign-in started by `verificationCompleted`.
    await expect.poll(() => auth.currentUser?.phoneNumber).toBe(phone);
    expect((await backend.admin.doc(`users/${auth.currentUser!.uid}`).get()).exists).toBe(false);
  });

  it('updateFCMToken creates a missing record with only the token and the time, and updates an existing one', async () => {
    const uid = await backend.signInNewUser();
    // `signInNewUser` opens a session without going through the repository, so no record exists
    // yet and this call takes the creating branch; the second call takes the updating one and
    // keeps `name`.
    await backend.authRepository.updateFCMToken(uid, 'token-1');
    const created = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    expect(Object.keys(created).sort()).toEqual(['fcm', 'modifiedAt']);
    await backend.admin.doc(`users/${uid}`).update({ name: 'Ana' });
    await backend.authRepository.updateFCMToken(uid, 'token-2');
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toMatchObject({ name: 'Ana', fcm: 'token-2' });
  });

  it('deleteUser ends the account and leaves its record', async () => {
    const uid = await backend.signInNewUser();
    // Written by hand because `signInNewUser` makes no record, and the last check needs one that
    // outlives the account.
    await backend.admin.doc(`users/${uid}`).set({ uuid: uid });
    await backend.authRepository.deleteUser();
    expect(backend.auth.currentUser).toBeNull();
    expect(backend.server.ctx.identity.getUser(uid)).toBeNull();
    expect((await backend.admin.doc(`users/${uid}`).get()).exists).toBe(true);
  });
});
