import type { AuthService } from '@/platform/auth/interface';
import { type DocumentStore, FieldValue } from '@/platform/docstore/interface';
import { readInt } from '@/models/stored-value';

/** One attempt to top up the balance through the wallet web pages. */
export interface TopUp {
  readonly id: string;
  readonly amount: number;
  readonly email: string;
  readonly name: string;
  readonly nationalId: string;
  readonly status: string;
  readonly userId: string;
  readonly origin: string;
}

export const TopUpStatus = { started: 'started', completed: 'completed', failed: 'failed' } as const;

/**
 * The MovraCoins balance (`users/{uid}.movraCoins`, whole pesos) and the `top_ups` records. The
 * balance changes only through atomic increments, each stamped with `modifiedAt`.
 */
export class MovraCoinsRepository {
  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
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
   * accept a passenger's credit only together with what earns it (`completeTopUp`, a cancellation
   * with its refund); this credit alone serves callers with operator rights.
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

  /** Records a new top-up attempt ("started") and returns it with its generated id. */
  async startTopUp(amount: number, email: string, name: string, nationalId: string): Promise<TopUp> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    const fields = {
      amount,
      name,
      email,
      nationalId,
      status: TopUpStatus.started,
      userId: user.uid,
      origin: 'nequi_web_view',
    };
    const ref = await this.store.collection('top_ups').add({
      ...fields,
      createdAt: FieldValue.serverTimestamp(),
      modifiedAt: FieldValue.serverTimestamp(),
    });
    return { id: ref.id, ...fields };
  }

  /**
   * Ends the started top-up `id` as "completed" and credits its amount, in one transaction, so a
   * top-up is credited exactly once (a second call finds it no longer "started" and credits
   * nothing). Returns the pesos credited. This is the one credit the access rules let a passenger
   * make for a top-up.
   */
  async completeTopUp(id: string): Promise<number> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not found');
    const topUpRef = this.store.collection('top_ups').doc(id);
    const userRef = this.store.collection('users').doc(user.uid);
    return this.store.runTransaction(async (tx) => {
      const topUp = await tx.get(topUpRef);
      const account = await tx.get(userRef);
      const data = topUp.data();
      if (!data || data.userId !== user.uid) throw new Error('Top-up not found');
      if (data.status !== TopUpStatus.started) return 0;
      const amount = readInt(data.amount);
      tx.update(topUpRef, { status: TopUpStatus.completed, modifiedAt: FieldValue.serverTimestamp() });
      const credit = { movraCoins: FieldValue.increment(amount), modifiedAt: FieldValue.serverTimestamp() };
      if (account.exists) tx.update(userRef, credit);
      else tx.set(userRef, credit);
      return amount;
    });
  }

  /** Marks the top-up `id` "completed". */
  async reportPaymentSuccessful(id: string): Promise<void> {
    await this.setTopUpStatus(id, TopUpStatus.completed);
  }

  /** Marks the top-up `id` "failed". */
  async reportPaymentFailed(id: string): Promise<void> {
    await this.setTopUpStatus(id, TopUpStatus.failed);
  }

  private async setTopUpStatus(id: string, status: string): Promise<void> {
    await this.store.collection('top_ups').doc(id).update({ status, modifiedAt: FieldValue.serverTimestamp() });
  }
}
