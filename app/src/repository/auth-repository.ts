import { logger } from '@/platform/diagnostics/diagnostic-log';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleSignIn,
  type UserCredential,
} from '@/platform/auth/interface';
import { type DocumentStore, FieldValue, type WriteData } from '@/platform/docstore/interface';

const { log } = logger('auth-repository');

/** Told of a change of the signed-in passenger: the uid now signed in (null for none) and the one before. */
export type PassengerChangeListener = (uid: string | null, previous: string | null) => void | Promise<void>;

/**
 * The store in front of the identity service: phone verification, SMS codes, Google sign-in, the
 * passenger's `users` document at first sign-in, the device's push token, sign-out and deletion.
 * It also tells who keeps a passenger's data when the signed-in passenger changes.
 */
export class AuthRepository {
  /** Id of the last SMS code sent; shared by every sign-in attempt of the process. */
  private verificationId = '';
  private readonly passengerListeners = new Set<PassengerChangeListener>();
  private passenger: string | null;
  /** The listeners' work for the last change, which `logout` and `deleteUser` wait for. */
  private changing: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly googleSignIn: GoogleSignIn,
  ) {
    this.passenger = auth.currentUser?.uid ?? null;
    auth.onIdTokenChanged((user) => this.follow(user?.uid ?? null));
  }

  /**
   * Calls `listener` whenever the signed-in passenger changes: a sign-in, a sign-out asked for here
   * or ended by the identity service, a deleted account. `logout` and `deleteUser` resolve once the
   * listeners' promises have settled. Returns an unsubscribe.
   */
  onPassengerChanged(listener: PassengerChangeListener): () => void {
    this.passengerListeners.add(listener);
    return () => {
      this.passengerListeners.delete(listener);
    };
  }

  private follow(uid: string | null): void {
    const previous = this.passenger;
    if (uid === previous) return;
    this.passenger = uid;
    const work = [...this.passengerListeners].map(async (listener) => {
      try {
        await listener(uid, previous);
      } catch (error) {
        // One holder failing to let go must not keep the others from it.
        log(`Failed to follow the change of passenger: ${String(error)}`);
      }
    });
    this.changing = Promise.all(work).then(() => undefined);
  }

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

  /**
   * Signs out of the identity service (the Google chooser keeps its account) and resolves once
   * every holder of the passenger's data has let go of it.
   */
  async logout(): Promise<void> {
    await this.auth.signOut();
    this.follow(null);
    await this.changing;
  }

  /** Deletes the signed-in account, if any (the `users` document stays as it is), as `logout` does. */
  async deleteUser(): Promise<void> {
    await this.auth.currentUser?.delete();
    this.follow(this.auth.currentUser?.uid ?? null);
    await this.changing;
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
