/*
 * Checks the profile cubit against a shared accounts backend, with a newly signed-in user and a
 * fresh record for each test. Calls go through the cubit, while the admin access prepares or
 * inspects documents behind its back, so a test can tell what was stored from what was published.
 * Messages and completion flags are expected as pulses, set in one state and cleared afterwards,
 * which is why many checks search the recorded `states` and not just the final one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { webCodePush } from '@/platform/code-push/interface';
import { HttpClient } from '@/platform/http/http-client';
import { UserRepository } from '@/repository/user-repository';
import { startAccountsBackend, type AccountsBackend } from '@test-support/fixtures/accounts-backend';
import { ProfileCubit, profileSaveError } from './profile-cubit';
import type { ProfileState } from './profile-state';

const packageInfo = { appName: 'Movra', packageName: 'co.movra.passenger', version: '1.4.0', buildNumber: '1' };

let backend: AccountsBackend;
let uid: string;
let cubit: ProfileCubit;
let states: ProfileState[];

/**
 * Makes a cubit and starts a new recording. The listener looks up `states` when it runs, so a
 * cubit made earlier that still publishes would add to the newest list. Pass another repository to
 * replace the backend's own.
 */
function profileCubit(userRepository = backend.userRepository) {
  const made = new ProfileCubit(backend.authRepository, userRepository, packageInfo, webCodePush);
  states = [];
  made.subscribe((state) => states.push(state));
  return made;
}

beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  uid = await backend.signInNewUser();
  // The record deliberately lacks surname, email and company code, and holds 1000 coins: the tests
  // on missing data, company codes and coupon balances start from these values.
  await backend.admin
    .doc(`users/${uid}`)
    .set({ uuid: uid, name: 'Ana', phoneNumber: '+573001112233', movraCoins: 1000 });
  cubit = profileCubit();
});

/**
 * Pairs each non-empty coupon message with its error flag; the length of the list shows in how
 * many states a message appeared.
 */
const couponMessages = () => states.filter((s) => s.couponMessage).map((s) => [s.couponMessage, s.hasError]);

describe('ProfileCubit', () => {
  it('setUp loads the user and publishes the version with the patch number (0 without one)', async () => {
    await cubit.setUp();
    expect(cubit.state.user?.uid).toBe(uid);
    expect(cubit.state.userData?.name).toBe('Ana');
    // The version is followed by a dash and the patch number, 0 here; the build number "1" takes
    // no part in it.
    expect(cubit.state.appVersion).toBe('1.4.0-0');

    await backend.auth.signOut();
    const signedOut = profileCubit();
    await expect(signedOut.setUp()).rejects.toThrow('User not found');
    // The version is published even though loading the user fails, so a signed-out screen can
    // still show it.
    expect(signedOut.state.appVersion).toBe('1.4.0-0');
  });

  describe('validateCoupon', () => {
    it('publishes the reason in exactly one state and reloads the balance', async () => {
      await cubit.validateCoupon('MOVRA5000');
      expect(couponMessages()).toEqual([['¡Cupón redimido! Se agregaron 5.000 MovraCoins a tu saldo.', false]]);
      expect(cubit.state).toMatchObject({ isLoading: false, couponMessage: '' });
      // The starting 1000 coins plus the coupon's 5000, read from the cubit's state to show that
      // the record was reloaded.
      expect(cubit.state.userData?.movraCoins).toBe(6000);

      await cubit.validateCoupon('MOVRA5000');
      expect(couponMessages().at(-1)).toEqual(['Ya redimiste este cupón.', true]);
    });

    it('turns a missing answer into "Unknown error"', async () => {
      // Just the HTTP client differs from the backend's setup; sign-in and the store keep working,
      // so the failure comes from the call to the server.
      const offline = new UserRepository(backend.auth, backend.store, new HttpClient('http://127.0.0.1:9/functions'), {
        chatEndpoint: '',
        supportPhoneNumber: '',
        launchURL: async () => true,
      });
      cubit = profileCubit(offline);
      await cubit.validateCoupon('MOVRA5000');
      expect(couponMessages()).toEqual([['Unknown error', true]]);
    });

    it('skips the server for a validation started while one runs', async () => {
      const first = cubit.validateCoupon('MOVRA5000');
      // Started without awaiting the first, so it meets a validation in progress. It is awaited
      // first to show that it ends by itself with `isLoading` false.
      const second = cubit.validateCoupon('BIENVENIDA');
      await second;
      expect(cubit.state.isLoading).toBe(false);
      await first;
      expect(couponMessages()).toHaveLength(1);
      // No redemption document and a balance of 1000 + 5000 show that the second coupon did not
      // reach the server.
      expect((await backend.admin.doc(`coupon_redemptions/BIENVENIDA_${uid}`).get()).exists).toBe(false);
      expect(cubit.state.userData?.movraCoins).toBe(6000);
    });
  });

  describe('updateProfile', () => {
    it('saves the typed values, reloads the record and clears the form', async () => {
      // The spaces around the name are trimmed and the phone number gains "+57" on saving, as the
      // reloaded record shows below.
      cubit.setName(' Ana María ');
      cubit.setPhoneNumber('3109998877');
      await cubit.updateProfile();
      expect(cubit.state).toMatchObject({
        name: '',
        surname: '',
        email: '',
        phoneNumber: '',
        isLoading: false,
        hasError: false,
        error: '',
      });
      expect(cubit.state.userData).toMatchObject({ name: 'Ana María', phoneNumber: '+573109998877' });
    });

    it('keeps the failure in the final state', async () => {
      // Without its document both the save and the reload that follows fail. The call rejects with
      // the reload's error, while the state keeps the save's error and the form is still cleared.
      await backend.admin.doc(`users/${uid}`).delete();
      cubit.setName('Ana');
      // Reloading the missing record fails too; that failure goes to the caller.
      await expect(cubit.updateProfile()).rejects.toThrow('User not found');
      expect(cubit.state).toMatchObject({ hasError: true, error: profileSaveError, isLoading: false, name: '' });
    });
  });

  it('verifyHasPhoneNumber pulses phoneVerificationDone in exactly one state', async () => {
    await cubit.getUserData();
    cubit.verifyHasPhoneNumber();
    cubit.verifyHasPhoneNumber();
    // Two calls give two pulses, one each. The list is read without awaiting anything, so the
    // pulses have to be published synchronously.
    expect(states.filter((s) => s.phoneVerificationDone)).toHaveLength(2);
    expect(cubit.state.phoneVerificationDone).toBe(false);
    expect(cubit.state.hasPhoneNumber).toBe(true);
  });

  it('updatePhoneNumber always ends with a message and an empty phone', async () => {
    await cubit.getUserData();
    cubit.setPhoneNumber('3205556677');
    await cubit.updatePhoneNumber();
    expect(states.filter((s) => s.phoneMessage).map((s) => s.phoneMessage)).toEqual([
      'Número de teléfono actualizado correctamente.',
    ]);
    // The message has been cleared again by the end, so a listener has to catch it as it passes.
    expect(cubit.state).toMatchObject({ phoneMessage: '', phoneNumber: '', isLoading: false });
    expect(cubit.state.userData?.phoneNumber).toBe('+573205556677');
  });

  it('verifyUserData flags a record with any of the four values empty', async () => {
    await cubit.getUserData();
    cubit.verifyUserData();
    expect(cubit.state.isUserDataMissing).toBe(true);
    await backend.admin.doc(`users/${uid}`).update({ surname: 'Gómez', email: 'ana@example.com' });
    // The check works on the record held in the state, so a change made through the admin access
    // counts only after a reload.
    await cubit.getUserData();
    cubit.verifyUserData();
    expect(cubit.state.isUserDataMissing).toBe(false);
  });

  it('addCompany gives the server\u2019s refusal of a wrong code, and null once a company\u2019s code is stored', async () => {
    // A route carrying the code is what makes it valid. "ACME" is merely its beginning and is
    // refused, so the whole code has to match.
    await backend.admin.doc('routes/company-test').set({ isPublic: false, companyCode: 'ACME-7Q2' });
    expect(await cubit.addCompany('ACME')).toBe('El código de la empresa no es válido.');
    expect(cubit.state.error).toBe('El código de la empresa no es válido.');
    // An empty string, not undefined, means that the record is loaded and that its absent company
    // code reads as ''.
    expect(cubit.state.userData?.companyCode).toBe('');

    expect(await cubit.addCompany('ACME-7Q2')).toBeNull();
    expect(cubit.state.userData?.companyCode).toBe('ACME-7Q2');
  });

  it('forgets the record on sign-out and loads the next passenger\u2019s at their sign-in', async () => {
    await cubit.setUp();
    await cubit.logout();
    expect(cubit.state.userData).toBeNull();
    expect(cubit.state.appVersion).toBe('1.4.0-0');

    const next = backend.server.ctx.identity.createAccount({ phoneNumber: '+573009990011' });
    // The record is written before the session is adopted, so the load started by the sign-in
    // finds it.
    await backend.admin.doc(`users/${next}`).set({
      uuid: next,
      name: 'Beto',
      surname: 'Ríos',
      email: 'beto@example.com',
      phoneNumber: '+573009990011',
    });
    backend.auth.adoptSession(await backend.server.ctx.identity.openSession(next));
    // The test calls no load itself: the cubit reacts to the new session in its own time, hence
    // the polling.
    await expect.poll(() => cubit.state.userData?.name).toBe('Beto');
    expect(cubit.state.user?.uid).toBe(next);
    // Checkout's check then finds the complete profile instead of asking for it.
    cubit.verifyUserData();
    expect(cubit.state.isUserDataMissing).toBe(false);
  });
});
