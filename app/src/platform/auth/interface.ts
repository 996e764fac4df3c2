/**
 * The identity service as the app sees it. Adapters: `embedded` (the backend's identity service) and
 * `hosted` (the vendor SDK). The current user is read synchronously once `ready()` has resolved.
 */

export interface AuthUser {
  readonly uid: string;
  /** International form, e.g. "+573001234567"; null for accounts without a phone. */
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** A signed identity token for the backend; refreshed when close to expiry or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes this account; the current user becomes null. */
  delete(): Promise<void>;
}

export interface AuthCredential {
  readonly providerId: 'phone' | 'google.com';
  readonly verificationId?: string;
  readonly smsCode?: string;
  readonly accessToken?: string | null;
  readonly idToken?: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** Seconds to wait for automatic retrieval; the app always passes 0. */
  timeout: number;
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthService {
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  readonly currentUser: AuthUser | null;
  /** Returns as soon as the request is handed over; the callbacks come later. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  googleCredential(tokens: { accessToken: string | null; idToken: string | null }): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Called with the new user (or null) after every sign-in, sign-out and token refresh. Returns an unsubscribe. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<{ accessToken: string | null; idToken: string | null }>;
}

/** The Google account chooser; `signIn` resolves to null when the user cancels. */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
