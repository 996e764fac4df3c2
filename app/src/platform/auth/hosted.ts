import type { HostedProjectOptions } from '@/settings';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignIn,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './interface';

type FirebaseApp = typeof import('firebase/app');
type FirebaseAuth = typeof import('firebase/auth');
type Auth = import('firebase/auth').Auth;

/** The vendor's error ("auth/invalid-verification-code") as an AuthError ("invalid-verification-code"). */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(typeof code === 'string' ? code.replace(/^auth\//, '') : 'internal-error', message);
}

const CANCELLED_POPUP_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** The hosted authentication service (the vendor's SDK, default instance). */
class HostedAuthService implements AuthService {
  private recaptcha: import('firebase/auth').RecaptchaVerifier | null = null;

  constructor(
    private readonly sdk: FirebaseAuth,
    private readonly auth: Auth,
    private readonly recaptchaContainer: () => HTMLElement,
  ) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    // The web SDK proves the page is not a robot with an invisible check before it sends a code.
    this.recaptcha ??= new this.sdk.RecaptchaVerifier(this.auth, this.recaptchaContainer(), { size: 'invisible' });
    new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(options.phoneNumber, this.recaptcha).then(
      (verificationId) => {
        options.codeSent(verificationId, null);
        setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), Math.max(0, options.timeout) * 1000);
      },
      (error: unknown) => options.verificationFailed(toAuthError(error)),
    );
    return Promise.resolve();
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  googleCredential(tokens: { accessToken: string | null; idToken: string | null }): AuthCredential {
    return { providerId: 'google.com', accessToken: tokens.accessToken, idToken: tokens.idToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const vendorCredential =
      credential.providerId === 'phone'
        ? this.sdk.PhoneAuthProvider.credential(credential.verificationId ?? '', credential.smsCode ?? '')
        : this.sdk.GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
    try {
      const result = await this.sdk.signInWithCredential(this.auth, vendorCredential);
      return { user: result.user };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.sdk.signOut(this.auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.sdk.onIdTokenChanged(this.auth, listener);
  }
}

type VendorProfile = Pick<
  import('firebase/auth').UserInfo,
  'uid' | 'email' | 'displayName' | 'photoURL' | 'providerId'
>;

/**
 * The account chosen in the vendor's popup as ours: the Google profile's own id, address, name and
 * photo (the signed-in user's when the Google profile is missing), and the tokens of the sign-in.
 */
export function googleAccountOf(
  user: VendorProfile & { providerData: readonly VendorProfile[] },
  credential: { accessToken?: string; idToken?: string } | null,
): GoogleAccount {
  const tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
  const profile = user.providerData.find((info) => info.providerId === 'google.com') ?? user;
  return {
    id: profile.uid,
    email: profile.email ?? '',
    displayName: profile.displayName,
    photoUrl: profile.photoURL,
    authentication: async () => tokens,
  };
}

/** Google Sign-In on the web: the vendor's account chooser in a popup. */
class HostedGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly sdk: FirebaseAuth,
    private readonly auth: Auth,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    try {
      const result = await this.sdk.signInWithPopup(this.auth, new this.sdk.GoogleAuthProvider());
      const credential = this.sdk.GoogleAuthProvider.credentialFromResult(result);
      return googleAccountOf(result.user, credential);
    } catch (error) {
      if (CANCELLED_POPUP_CODES.has((error as { code?: string })?.code ?? '')) return null;
      throw toAuthError(error);
    }
  }

  /** The popup keeps no session of its own apart from the authentication service's. */
  async signOut(): Promise<void> {}
}

function hiddenRecaptchaContainer(): HTMLElement {
  const id = 'movra-recaptcha';
  let container = document.getElementById(id);
  if (!container) {
    container = document.createElement('div');
    container.id = id;
    container.style.display = 'none';
    document.body.append(container);
  }
  return container;
}

/**
 * Loads the vendor SDK (only when the hosted backend is chosen) and builds both services over the
 * default app instance, creating it from the project options when no other adapter has yet.
 */
export async function createHostedAuth(
  options: HostedProjectOptions,
): Promise<{ auth: AuthService; googleSignIn: GoogleSignIn }> {
  const [appSdk, authSdk]: [FirebaseApp, FirebaseAuth] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
  ]);
  const app = appSdk.getApps().length > 0 ? appSdk.getApp() : appSdk.initializeApp(options);
  const auth = authSdk.getAuth(app);
  return {
    auth: new HostedAuthService(authSdk, auth, hiddenRecaptchaContainer),
    googleSignIn: new HostedGoogleSignIn(authSdk, auth),
  };
}
