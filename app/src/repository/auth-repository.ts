import { log } from '@/platform/diagnostics/diagnostic-log';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleSignIn,
  type UserCredential,
} from '@/platform/auth/interface';
import { type DocumentStore, FieldValue, type WriteData } from '@/platform/docstore/interface';

/**
 * The store in front of the identity service: phone verification, SMS codes, Google sign-in, the
 * passenger's `users` document at first sign-in, the device's push token, sign-out and deletion.
 */
export class AuthRepository {
  /** Id of the last SMS code sent; shared by every sign-in attempt of the process. */
  private verificationId = '';

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly googleSignIn: GoogleSignIn,
  ) {}

  /**
   * Asks the identity service to send a code to `phoneNumber` ("+57" and ten digits) and waits for
   * its answer: resolves once the code is sent (a resend replaces `verificationId`) or the device
   * verified the number by itself; rejects with the service's `AuthError` when it refuses the
   * number or the request ("invalid-phone-number", "too-many-requests", ...), after logging it.
   */
  async loginWithPhoneNumber(phoneNumber: string): Promise<void> {
    try {
      await this.requestCode(phoneNumber);
    } catch (error) {
      log(error instanceof Error ? error.message : String(error));
      throw error instanceof AuthError ? error : new AuthError('internal-error', String(error));
    }
  }

  private requestCode(phoneNumber: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.auth
        .verifyPhoneNumber({
          phoneNumber,
          timeout: 0,
          codeSent: (verificationId) => {
            this.verificationId = verificationId;
            log('Code sent');
            resolve();
          },
          verificationFailed: reject,
          codeAutoRetrievalTimeout: () => {
            log('Code auto retrieval timeout');
          },
          verificationCompleted: (credential) => {
            // The device verified the number by itself: signed in, but no user document yet (the
            // code typed later creates it).
            resolve();
            this.auth.signInWithCredential(credential).catch((error: unknown) => {
              log(`Failed to sign in with the verified number: ${String(error)}`);
            });
          },
        })
        .catch(reject);
    });
  }

  /**
   * Signs in with the last code sent and creates the user document on the first sign-in. Gives null
   * before any code was sent, without calling the service. Every failure goes to the caller.
   */
  async verifySmsCode(code: string): Promise<UserCredential | null> {
    if (this.verificationId === '') return null;
    const credential = this.auth.phoneCredential(this.verificationId, code);
    const userCredential = await this.auth.signInWithCredential(credential);
    await this.createUserDocument(userCredential);
    return userCredential;
  }

  /** Runs the account chooser and signs in; fails with "Google sign in aborted" when cancelled. */
  async signInWithGoogle(): Promise<UserCredential> {
    try {
      const account = await this.googleSignIn.signIn();
      if (!account) throw new Error('Google sign in aborted');
      const tokens = await account.authentication();
      const credential: AuthCredential = this.auth.googleCredential(tokens);
      const userCredential = await this.auth.signInWithCredential(credential);
      await this.createUserDocument(userCredential);
      return userCredential;
    } catch (error) {
      log(`[Repository] Failed to sign in with Google: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Creates `users/{uid}` with what the identity service reports, only when it does not exist yet;
   * an existing document is never changed here.
   */
  async createUserDocument(credential: UserCredential | null): Promise<void> {
    const user = credential?.user;
    if (!user) return;
    const ref = this.store.collection('users').doc(user.uid);
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (snapshot.exists) return;
      tx.set(ref, {
        email: user.email,
        displayName: user.displayName,
        photoURL: user.photoURL,
        phoneNumber: user.phoneNumber,
        createdAt: FieldValue.serverTimestamp(),
        uuid: user.uid,
      });
    });
  }

  /** Writes the device's push token: `fcm` and `modifiedAt`, creating the document with only those when missing. */
  async updateFCMToken(uid: string, token: string): Promise<void> {
    await setOrUpdateUserFields(this.store, uid, { fcm: token, modifiedAt: FieldValue.serverTimestamp() });
  }

  getUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** Signs out of the identity service (the Google chooser keeps its account). */
  async logout(): Promise<void> {
    await this.auth.signOut();
  }

  /** Deletes the signed-in account, if any; the `users` document stays as it is. */
  async deleteUser(): Promise<void> {
    await this.auth.currentUser?.delete();
  }
}

/**
 * Writes `fields` on `users/{uid}` in one transaction: a new document with exactly those fields when
 * it does not exist, an update of only those fields otherwise.
 */
export async function setOrUpdateUserFields(store: DocumentStore, uid: string, fields: WriteData): Promise<void> {
  const ref = store.collection('users').doc(uid);
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    if (snapshot.exists) tx.update(ref, fields);
    else tx.set(ref, fields);
  });
}
