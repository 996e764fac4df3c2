/*
 * Exercises the two functions of the hosted adapter that work without a loaded SDK: the
 * translation of vendor errors and the mapping of a popup result to an account. Plain objects take
 * the place of the vendor's, so nothing here signs in or uses the network.
 */
import { describe, expect, it } from 'vitest';
import { googleAccountOf, toAuthError } from './hosted';
import { AuthError } from './interface';

describe('hosted identity adapter, pure parts', () => {
  it.each([
    [{ code: 'auth/invalid-verification-code' }, 'invalid-verification-code'],
    [{ code: 'auth/too-many-requests' }, 'too-many-requests'],
    [{ code: 'network-request-failed' }, 'network-request-failed'],
    [{}, 'internal-error'],
  ])('the vendor error %o becomes the code %s, its message kept', (fields, code) => {
    // The code is put on a real Error because toAuthError reads both: a leading "auth/" is
    // stripped, a code without it passes as it is, and a missing one gives "internal-error".
    const error = toAuthError(Object.assign(new Error('from the SDK'), fields));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('from the SDK');
  });

  it('passes our own errors through unchanged', () => {
    const own = new AuthError('session-expired', 'kept');
    // toBe checks identity: an AuthError is returned before its code is looked at, so translating
    // twice changes nothing.
    expect(toAuthError(own)).toBe(own);
  });

  it("maps the popup's sign-in to the Google profile's own account, with its tokens", async () => {
    const user = { uid: 'firebase-uid', email: null, displayName: 'Usuario', photoURL: null, providerId: 'firebase' };
    const google = {
      uid: '1098',
      email: 'ana@example.com',
      displayName: 'Ana',
      photoURL: 'https://p/a.png',
      providerId: 'google.com',
    };
    // The user's uid is "firebase-uid", yet the id must be "1098": the providerData entry marked
    // "google.com" wins over the user's own fields.
    const account = googleAccountOf({ ...user, providerData: [google] }, { accessToken: 'at', idToken: 'it' });
    expect(account).toMatchObject({
      id: '1098',
      email: 'ana@example.com',
      displayName: 'Ana',
      photoUrl: 'https://p/a.png',
    });
    await expect(account.authentication()).resolves.toEqual({ accessToken: 'at', idToken: 'it' });

    // No Google profile and no credential: the user's own fields, no tokens, "" for a missing address.
    const bare = googleAccountOf({ ...user, providerData: [] }, null);
    expect(bare).toMatchObject({ id: 'firebase-uid', email: '', displayName: 'Usuario', photoUrl: null });
    await expect(bare.authentication()).resolves.toEqual({ accessToken: null, idToken: null });
  });
});
