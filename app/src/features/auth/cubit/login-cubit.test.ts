/*
 * Exercises phone and Google sign-in against one accounts backend that is started once and shared
 * by the tests, so the session and the SMS outbox can carry over from one test to the next. Each
 * test therefore starts signed out with a cubit of its own, and looks at outbox growth or at one
 * phone number instead of at absolute totals. Results are checked from three sides: the value
 * returned, the states published, and what reached the outbox or the user's document.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, VerifyPhoneNumberOptions } from '@/platform/auth/interface';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import { WebPreferences } from '@/platform/preferences/web';
import { AuthRepository } from '@/repository/auth-repository';
import {
  lastCode,
  signallingCodeSent,
  startAccountsBackend,
  type AccountsBackend,
} from '@test-support/fixtures/accounts-backend';
import { LoginCubit } from './login-cubit';
import { LoginStep, type LoginState } from './login-state';

let backend: AccountsBackend;
/**
 * Raised by each test that needs a number of its own, so requests counted against one number do
 * not use up another's allowance.
 */
let phones = 0;

beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.auth.signOut());

/**
 * Builds a cubit on fresh in-memory preferences and collects what it publishes and reports. The
 * error tracker can be a bare cast because the cubit calls nothing on it but `captureException`.
 * `states` holds changes made after subscribing, not the initial state, which is why a call that
 * does nothing leaves it empty.
 */
function setUp(token: string | null = null) {
  const preferences = WebPreferences.inMemory();
  if (token) void preferences.setString('fcm_token', token);
  const reported: unknown[] = [];
  const errorTracking = { captureException: (error: unknown) => void reported.push(error) } as ErrorTracking;
  const signal = signallingCodeSent(backend.auth);
  const repository = new AuthRepository(signal.auth, backend.store, backend.googleSignIn);
  const cubit = new LoginCubit(repository, preferences, errorTracking);
  const states: LoginState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, reported, codeSent: signal.codeSent };
}

const outboxSize = () => backend.server.ctx.identity.smsOutbox().length;

/**
 * Options for asking the service for a code directly, past the cubit, when the test has no
 * interest in the outcome.
 */
const noCallbacks = (phoneNumber: string): VerifyPhoneNumberOptions => ({
  phoneNumber,
  timeout: 0,
  codeSent: () => undefined,
  verificationFailed: () => undefined,
  verificationCompleted: () => undefined,
  codeAutoRetrievalTimeout: () => undefined,
});

describe('LoginCubit', () => {
  it('does nothing for "Ingresar" without digits', async () => {
    const { cubit, states } = setUp();
    const before = outboxSize();
    // Once the "+57" prefix is stripped nothing is left, so the cubit returns before its first
    // emit and before any request.
    await cubit.loginWithPhoneNumber('+57');
    expect(outboxSize()).toBe(before);
    expect(states).toEqual([]);
    expect(cubit.state.step).toBe(LoginStep.phone);
  });

  it('keeps the digits when going back from the code step', async () => {
    const { cubit } = setUp();
    cubit.updatePhone('3001234567');
    await cubit.loginWithPhoneNumber('+573001234567');
    expect(cubit.state.step).toBe(LoginStep.verifyCode);
    // Going back copies the state with another step, so `phone` keeps what `updatePhone` stored,
    // without the prefix.
    cubit.goToPhone();
    expect(cubit.state).toMatchObject({ step: LoginStep.phone, phone: '3001234567' });
  });

  it('stays on the number step and says why when the code cannot be requested', async () => {
    // Forwards everything to the real service except `verifyPhoneNumber`, which throws a plain
    // Error. As that is not an AuthError it has no code to match, and the cubit falls back to its
    // general message.
    const unreachable = new Proxy(backend.auth, {
      get: (target, key) => {
        if (key === 'verifyPhoneNumber')
          return () => {
            throw new Error('recaptcha could not load');
          };
        const value = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the real service, so that `this` inside them is the service and not
        // the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }) as AuthService;
    const cubit = new LoginCubit(
      new AuthRepository(unreachable, backend.store, backend.googleSignIn),
      WebPreferences.inMemory(),
      { captureException: () => undefined } as unknown as ErrorTracking,
    );
    expect(await cubit.loginWithPhoneNumber('+573001234567')).toBe('No pudimos enviar el código. Inténtalo de nuevo.');
    expect(cubit.state).toMatchObject({ step: LoginStep.phone, isLoading: false });
    expect(cubit.state.phoneError).toBe('No pudimos enviar el código. Inténtalo de nuevo.');
  });

  // The refused cases are too short, ten digits starting with 2, and eleven digits. Spaces and
  // dashes are dropped before the check, so "300 123 4567" is requested as +573001234567.
  it.each([
    ['12345', false],
    ['2001234567', false],
    ['30012345678', false],
    ['300 123 4567', true],
    ['300-123-4567', true],
  ])('checks %s as a Colombian mobile before asking for a code (valid: %s)', async (typed, valid) => {
    const { cubit } = setUp();
    const before = outboxSize();
    cubit.updatePhone(typed);
    const refusal = await cubit.loginWithPhoneNumber(`+57${typed}`);
    if (valid) {
      expect(refusal).toBe('');
      expect(cubit.state.step).toBe(LoginStep.verifyCode);
      expect(backend.server.ctx.identity.smsOutbox().at(-1)?.phoneNumber).toBe(`+57${typed.replace(/\D/g, '')}`);
    } else {
      expect(refusal).toBe('Ingresa un número de celular colombiano: 10 dígitos que empiezan por 3.');
      expect(cubit.state).toMatchObject({ step: LoginStep.phone, phoneError: refusal });
      // An unchanged outbox shows that the number was refused on the device, before the service
      // was asked.
      expect(outboxSize()).toBe(before);
      cubit.updatePhone('3');
      expect(cubit.state.phoneError).toBe('');
    }
  });

  it('shows the refusal of a number asking too often and stays on the number step', async () => {
    const { cubit } = setUp();
    const phone = `+5731288801${String(++phones).padStart(2, '0')}`;
    // Five requests use up what the service grants this number, so the cubit's own request is the
    // sixth and is refused with `too-many-requests`.
    for (let i = 0; i < 5; i++) await backend.auth.verifyPhoneNumber(noCallbacks(phone));
    // The callbacks are ignored, so the outbox is what tells that the five messages have gone out.
    await expect
      .poll(() => backend.server.ctx.identity.smsOutbox().filter((m) => m.phoneNumber === phone).length)
      .toBe(5);
    expect(await cubit.loginWithPhoneNumber(phone)).toBe(
      'Has pedido demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
    );
    expect(cubit.state.step).toBe(LoginStep.phone);
  });

  it('gives nothing for a wrong code and signs in with the right one, writing the stored push token', async () => {
    const { cubit, states, codeSent } = setUp('device-token');
    const phone = `+5731288800${String(++phones).padStart(2, '0')}`;
    // The promise is taken before the request and awaited after it, so the code has been sent by
    // the time it is verified.
    const sent = codeSent();
    await cubit.loginWithPhoneNumber(phone);
    await sent;

    expect(await cubit.verifySmsCode('000000')).toBeNull();
    // A wrong code still lowers `isLoading`: the failure is caught and turned into null, and the
    // closing emit runs either way.
    expect(states.slice(-2).map((s) => s.isLoading)).toEqual([true, false]);

    const credential = await cubit.verifySmsCode(lastCode(backend, phone));
    expect(credential?.user.phoneNumber).toBe(phone);
    expect(cubit.state.isLoading).toBe(false);
    // The token is written before `verifySmsCode` resolves, so the document can be read at once,
    // without polling.
    expect((await backend.admin.doc(`users/${credential!.user.uid}`).get()).data()).toMatchObject({
      phoneNumber: phone,
      fcm: 'device-token',
    });
  });

  it('publishes navigateToHome after a Google sign-in, and only reports a cancelled one', async () => {
    const cancelled = setUp();
    backend.googleSignIn.cancelNext();
    await cancelled.cubit.signInWithGoogle();
    // The tracker receives a string, not the Error itself; "Error: " comes from converting the
    // caught error to text.
    expect(cancelled.reported).toEqual(['Failed to sign in with Google: Error: Google sign in aborted']);
    expect(cancelled.states.map((s) => [s.isLoading, s.navigateToHome])).toEqual([
      [true, false],
      [false, false],
    ]);

    const signedIn = setUp('google-device-token');
    await signedIn.cubit.signInWithGoogle();
    const uid = backend.auth.currentUser!.uid;
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toMatchObject({
      fcm: 'google-device-token',
      phoneNumber: null,
    });
    // `navigateToHome` is published while `isLoading` is still true, after the token is written,
    // and stays true in the closing state.
    expect(signedIn.states.map((s) => [s.isLoading, s.navigateToHome])).toEqual([
      [true, false],
      [true, true],
      [false, true],
    ]);
    expect(signedIn.reported).toEqual([]);
  });
});
