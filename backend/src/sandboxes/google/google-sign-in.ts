import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { IdentityError } from '../../identity/errors';
import { AUDIENCE, verifyJwt } from '../../identity/jwt';
import { sandboxGoogleAccounts, type SandboxGoogleAccount } from './accounts';

/** The tokens the Google account chooser stand-in hands over for one chosen account. */
export interface GoogleTokens {
  accessToken: string;
  idToken: string;
}

/** A listed account by id, or another account by e-mail (and optional name). */
export type GoogleAccountChoice = { accountId: string } | { email: string; displayName?: string | null };

/** Who a valid pair of chooser tokens stands for. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

const GOOGLE_ISSUER = 'google-sandbox';
const GOOGLE_TOKEN_LIFETIME_S = 10 * 60;

/**
 * The stand-in of Google's account chooser and token issuer: it lists made-up accounts, hands
 * over signed tokens for the one chosen, and tells the identity service whom tokens stand for.
 * Access tokens are kept in memory for their ten minutes; id tokens are signed with `key`.
 */
export class GoogleSignInSandbox {
  private readonly accessTokens = new Map<string, { account: SandboxGoogleAccount; expiresAt: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
  ) {}

  /** The sandbox accounts the chooser lists. */
  accounts(): SandboxGoogleAccount[] {
    return sandboxGoogleAccounts.map((account) => ({ ...account }));
  }

  /**
   * What the chooser hands over once an account is chosen: a listed account by id, or another
   * account by e-mail (and optional name). The tokens are valid for ten minutes.
   */
  async authorize(
    choice: GoogleAccountChoice,
    photoBaseUrl = '',
  ): Promise<{ account: SandboxGoogleAccount; tokens: GoogleTokens }> {
    let account: SandboxGoogleAccount;
    if ('accountId' in choice) {
      const listed = sandboxGoogleAccounts.find((candidate) => candidate.id === choice.accountId);
      if (!listed) throw new IdentityError('invalid-argument', 'There is no sandbox Google account with that id.');
      account = { ...listed, photoUrl: listed.photoUrl && `${photoBaseUrl}${listed.photoUrl}` };
    } else {
      const email = typeof choice.email === 'string' ? choice.email.trim().toLowerCase() : '';
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
        throw new IdentityError('invalid-argument', 'A valid e-mail address is required.');
      }
      const name = typeof choice.displayName === 'string' ? choice.displayName.trim().slice(0, 100) : '';
      const id = `g-${crypto.createHash('sha256').update(email).digest('hex').slice(0, 20)}`;
      account = { id, email, displayName: name || null, photoUrl: null };
    }
    const now = this.now();
    this.dropExpired(now);
    const accessToken = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
    this.accessTokens.set(accessToken, { account, expiresAt: now + GOOGLE_TOKEN_LIFETIME_S * 1000 });
    const idToken = await new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.displayName,
      picture: account.photoUrl,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(account.id)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + GOOGLE_TOKEN_LIFETIME_S)
      .sign(this.key);
    return { account, tokens: { accessToken, idToken } };
  }

  /**
   * The Google account an id token (checked first) or an access token stands for; throws
   * `invalid-credential` when the token is missing, forged or expired.
   */
  async verify(tokens: { accessToken?: string | null; idToken?: string | null }): Promise<GoogleIdentity> {
    if (typeof tokens.idToken === 'string' && tokens.idToken) {
      const payload = await verifyJwt(tokens.idToken, this.key, GOOGLE_ISSUER, this.now());
      if (!payload?.sub) throw new IdentityError('invalid-credential', 'The Google id token is invalid or expired.');
      return {
        sub: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        displayName: typeof payload.name === 'string' ? payload.name : null,
        photoURL: typeof payload.picture === 'string' ? payload.picture : null,
      };
    }
    if (typeof tokens.accessToken === 'string' && tokens.accessToken) {
      const grant = this.accessTokens.get(tokens.accessToken);
      if (!grant || grant.expiresAt <= this.now()) {
        throw new IdentityError('invalid-credential', 'The Google access token is invalid or expired.');
      }
      const { account } = grant;
      return { sub: account.id, email: account.email, displayName: account.displayName, photoURL: account.photoUrl };
    }
    throw new IdentityError('invalid-credential', 'A Google id token or access token is required.');
  }

  /** Forgets access tokens that have expired. */
  dropExpired(now: number): void {
    for (const [token, grant] of this.accessTokens) {
      if (grant.expiresAt <= now) this.accessTokens.delete(token);
    }
  }

  /** Forgets every access token handed out (reseeding). */
  reset(): void {
    this.accessTokens.clear();
  }
}
