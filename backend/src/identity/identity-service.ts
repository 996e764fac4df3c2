import type { BackendSettings } from '../settings';

/** Accounts, phone verification, sandbox Google accounts and signed identity tokens. */
export class IdentityService {
  static async open(_settings: BackendSettings): Promise<IdentityService> {
    return new IdentityService();
  }

  /** The uid of a valid, unexpired identity token; null for anything else. */
  async verifyIdToken(_token: string): Promise<{ uid: string } | null> {
    return null;
  }

  async close(): Promise<void> {}
}
