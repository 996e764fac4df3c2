import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { AuthService } from '@/platform/auth/interface';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { type DocumentStore, FieldValue, type WriteData } from '@/platform/docstore/interface';
import { setOrUpdateUserFields } from './auth-repository';
import { UserModel } from '@/models/user-model';
import { supportChatLink } from './support-chat-link';

const { log } = logger('user-repository');

export interface UserRepositoryOptions {
  /** The chat service's click-to-chat endpoint (without "/send"). */
  chatEndpoint: string;
  /** The support line in international form, e.g. "+573001234567". */
  supportPhoneNumber: string;
  /** Opens a link with the platform's default handling; resolves to whether it was opened. */
  launchURL: (url: string) => Promise<boolean>;
  /** Milliseconds before a server-function call counts as having no answer. */
  requestTimeoutMs?: number;
}

/** What a server-function call answered: the HTTP status and the server's reason text. */
export type CouponResult = readonly [status: number, reason: string];

/**
 * The store of the passenger's `users` document, plus the two account services outside the document
 * store: coupon validation by a server function and the hand-off to the support chat.
 */
export class UserRepository {
  /** `http`'s base address is the server functions' base address. */
  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly http: HttpClient,
    private readonly options: UserRepositoryOptions,
  ) {}

  /** Reads the signed-in user's document; "User not found" when nobody is signed in or it is missing. */
  async getUserData(): Promise<UserModel> {
    const data = await this.readUserDocument();
    return UserModel.fromMap(data);
  }

  /**
   * The stored `movraCoins`, 0 when the document has none yet (a passenger who never received any);
   * fails when it is not a whole number ("User not found" without a document).
   */
  async getUserMovraCoins(): Promise<number> {
    const data = await this.readUserDocument();
    const value = data.movraCoins;
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`movraCoins must be a whole number, got ${String(value)}`);
    }
    return value;
  }

  /**
   * Writes only the given, non-empty values (names trimmed, phone with "+57" in front) and
   * `modifiedAt`. Does nothing when there is nothing to write or nobody is signed in. Fails when the
   * document does not exist.
   */
  async updateProfile(values: {
    email?: string | null;
    name?: string | null;
    phoneNumber?: string | null;
    surname?: string | null;
  }): Promise<void> {
    const update: WriteData = {};
    if (values.name) update.name = values.name.trim();
    if (values.surname) update.surname = values.surname.trim();
    if (values.email) update.email = values.email;
    if (values.phoneNumber) update.phoneNumber = `+57${values.phoneNumber}`;
    if (Object.keys(update).length === 0) return;
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await this.userRef(uid).update({ ...update, modifiedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      log(`Failed to update profile: ${String(error)}`);
      throw error;
    }
  }

  /** Stores "+57" followed by `phoneNumber`; does nothing when nobody is signed in; fails on a missing document. */
  async updatePhoneNumber(phoneNumber: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await this.userRef(uid).update({ phoneNumber: `+57${phoneNumber}`, modifiedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      log(`Failed to update phone number: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Asks the server to store the company code as typed (no `modifiedAt`): it checks that the code is
   * a company's and writes it on the passenger's record. Every HTTP-level outcome comes back as
   * (status, reason), as for `validateCoupon`: 200 stored; a refusal (a wrong code, too many tries)
   * with the server's reason, having stored nothing. Fails with "User not found" when signed out.
   */
  async addCompany(companyCode: string): Promise<CouponResult> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    return this.callStep('addCompany', { code: companyCode }, `Bearer ${await user.getIdToken()}`);
  }

  /**
   * Asks the server to redeem `code` for the signed-in user. Every HTTP-level outcome comes back as
   * (status, reason): a success status with its reason, an error status with the body's reason, and
   * (500, "Unknown error") when there was no answer at all. Only other failures are thrown.
   */
  async validateCoupon(code: string): Promise<CouponResult> {
    const user = this.auth.currentUser;
    return this.callStep(
      'validateCoupon',
      { code, uid: user?.uid ?? null },
      user ? `Bearer ${await user.getIdToken()}` : null,
    );
  }

  private async callStep(name: string, body: object, authorization: string | null): Promise<CouponResult> {
    try {
      const response = await this.http.post<unknown>(`/${name}`, body, {
        headers: authorization ? { authorization } : {},
        signal: AbortSignal.timeout(this.options.requestTimeoutMs ?? 30_000),
      });
      const reason = reasonOf(response.data);
      if (reason === null)
        throw new Error(`${name}: the answer has no "reason" text: ${JSON.stringify(response.data)}`);
      return [response.status, reason];
    } catch (error) {
      if (!(error instanceof HttpError) || (error.status >= 200 && error.status < 300)) throw error;
      log(`Error invoking Cloud Function: ${String(error)}`);
      if (error.status === 0) {
        log(`Error without response: ${String(error)}`);
        return [500, 'Unknown error'];
      }
      log(`HTTP Code: ${error.status}`);
      log(`Response Body: ${typeof error.body === 'string' ? error.body : JSON.stringify(error.body)}`);
      return [error.status, reasonOf(error.body) ?? 'Unknown error'];
    }
  }

  /** Opens the support chat with the passenger's uid as tracking code; "User not found" when signed out. */
  async contactSupport(): Promise<void> {
    try {
      const uid = this.requireUid();
      const { chatEndpoint, supportPhoneNumber } = this.options;
      await this.options.launchURL(supportChatLink(chatEndpoint, supportPhoneNumber, supportMessage(uid)));
    } catch (error) {
      log(`Failed to contact support: ${String(error)}`);
      throw error;
    }
  }

  /** Writes `eventsId` and `modifiedAt`, creating the document with only those when it is missing. */
  async updateEventsId(uid: string, eventsId: string): Promise<void> {
    await setOrUpdateUserFields(this.store, uid, { modifiedAt: FieldValue.serverTimestamp(), eventsId });
  }

  private async readUserDocument() {
    const uid = this.requireUid();
    const snapshot = await this.userRef(uid).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new Error('User not found');
    return data;
  }

  private requireUid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('User not found');
    return uid;
  }

  private userRef(uid: string) {
    return this.store.collection('users').doc(uid);
  }
}

/** The text the support chat opens with. */
export function supportMessage(uid: string): string {
  return `¡Hola!, necesito ayuda. Mi código de seguimiento es: ${uid}.`;
}

function reasonOf(body: unknown): string | null {
  const reason = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' ? reason : null;
}
