import { TopUp, TopUpStatus } from '@/models/top-up';
import type { AuthService } from '@/platform/auth/interface';
import { type DocumentStore, FieldValue } from '@/platform/docstore/interface';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { readInt } from '@/models/stored-value';
import { logger } from '@/platform/diagnostics/diagnostic-log';

const { log } = logger('movracoins-repository');

/**
 * The MovraCoins balance (`users/{uid}.movraCoins`, whole pesos) and the `top_ups` records. The
 * balance changes only through atomic increments, each stamped with `modifiedAt`.
 */
export class MovraCoinsRepository {
  /** `functions` is a client of the server functions' base address. */
  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly functions: HttpClient,
  ) {}

  /**
   * Debits `amount`, checking the balance and debiting in one transaction so two devices of the
   * passenger cannot spend the same coins. Fails with "User not found" (nobody signed in), "User
   * document does not exist" or "Insufficient MovraCoins", writing nothing. The access rules let a
   * passenger spend coins only in a checkout, so the cart pays through
   * `CartRepository.checkoutWithMovraCoins` (which also completes the orders); this debit alone
   * serves callers with operator rights.
   */
  async payWithMovraCoins(amount: number): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    const ref = this.store.collection('users').doc(user.uid);
    await this.store.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      if (!doc.exists) throw new Error('User document does not exist');
      if (readInt(doc.data()?.movraCoins) < amount) throw new Error('Insufficient MovraCoins');
      tx.update(ref, { movraCoins: FieldValue.increment(-amount), modifiedAt: FieldValue.serverTimestamp() });
    });
  }

  /**
   * Adds `amount` to the balance, creating the user document (with only `movraCoins` and
   * `modifiedAt`) when it does not exist. Does nothing when nobody is signed in. The access rules
   * accept a passenger's credit only together with what earns it (a cancellation with its refund;
   * top-ups are credited by the server through `completeTopUp`); this credit alone serves callers with operator rights.
   */
  async updateMovraCoinsAmount(amount: number): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const ref = this.store.collection('users').doc(user.uid);
    await this.store.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      const data = { movraCoins: FieldValue.increment(amount), modifiedAt: FieldValue.serverTimestamp() };
      if (doc.exists) tx.update(ref, data);
      else tx.set(ref, data);
    });
  }

  /**
   * Asks the server to start a top-up of `amount` pesos: it records the attempt ("started") before
   * any payment and answers its id, the reference the wallet payment must carry. Fails with "User
   * not found" when nobody is signed in, with a `TopUpStartRefused` carrying the server's reason
   * when it answers one (an amount out of range, too many top-ups under way, its own failure), and
   * with the transport's error when the server is not reached.
   */
  async startTopUp(amount: number): Promise<TopUp> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    let response;
    try {
      response = await this.functions.post<unknown>(
        '/startTopUp',
        { amount },
        { headers: { authorization: `Bearer ${await user.getIdToken()}` } },
      );
    } catch (error) {
      if (error instanceof HttpError && reasonOf(error.body) !== '') throw new TopUpStartRefused(reasonOf(error.body));
      log(`Failed to start top-up: ${String(error)}`);
      throw error;
    }
    const data = (typeof response.data === 'object' && response.data !== null ? response.data : {}) as {
      topUpId?: unknown;
    };
    if (typeof data.topUpId !== 'string' || data.topUpId === '') {
      throw new Error(`Failed to start top-up: the answer names no top-up (${response.status})`);
    }
    return new TopUp(amount, '', '', '', '', TopUpStatus.started, user.uid).copyWithId(data.topUpId);
  }

  /**
   * Asks the server to complete the top-up `id`: it checks the payment with the wallet (approved,
   * to the service's number, this amount, not used before) and then marks the record "completed"
   * and credits its amount in one step, once. A refusal comes back as its status and reason; a
   * failure to reach the server is thrown.
   */
  async completeTopUp(id: string): Promise<TopUpCompletion> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    try {
      const response = await this.functions.post<unknown>(
        '/completeTopUp',
        { topUpId: id },
        { headers: { authorization: `Bearer ${await user.getIdToken()}` } },
      );
      return completionOf(response.status, response.data);
    } catch (error) {
      if (error instanceof HttpError && error.status >= 400) return completionOf(error.status, error.body);
      log(`Failed to complete top-up: ${String(error)}`);
      throw error;
    }
  }

  /** Marks the started top-up `id` "failed" (the access rules let nothing else end it). */
  async reportPaymentFailed(id: string): Promise<void> {
    await this.store
      .collection('top_ups')
      .doc(id)
      .update({ status: TopUpStatus.failed, modifiedAt: FieldValue.serverTimestamp() });
  }
}

/** The server's answer to a completion: credited > 0 only for the call that credited. */
export interface TopUpCompletion {
  readonly status: number;
  readonly reason: string;
  readonly credited: number;
  /** The top-up is (now or already) completed. */
  readonly completed: boolean;
}

/** The server refused to start a top-up; the message is its reason, for the passenger. */
export class TopUpStartRefused extends Error {
  override name = 'TopUpStartRefused';
}

function reasonOf(body: unknown): string {
  const reason = typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' ? reason : '';
}

function completionOf(status: number, body: unknown): TopUpCompletion {
  const data = (typeof body === 'object' && body !== null ? body : {}) as { credited?: unknown };
  const credited = typeof data.credited === 'number' ? data.credited : 0;
  return {
    status,
    reason: reasonOf(body),
    credited,
    completed: status === 200,
  };
}
