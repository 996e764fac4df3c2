/*
 * Runs the two payment cubits against a real `TransactionsRepository` over a local store, so
 * reading, parsing and state changes are tested together. Each test starts from a new world
 * holding one payment and one finished top-up of the user "ana", written through the admin handle.
 * Chat links are captured in `opened` instead of being launched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { createLocalStore } from '@backend/docstore/local-store';
import type { WriteData } from '@/platform/docstore/interface';
import { bookingWorld, signedIn, type BookingWorld } from '@test-support/fixtures/booking';
import { TransactionsRepository } from '@/repository/transactions-repository';
import { TransactionDetailCubit } from './transaction-detail-cubit';
import { TransactionHistoryCubit } from './transaction-history-cubit';

/**
 * The owner is stored under `userUID` here but under `userId` in a top-up; both must name the
 * signed-in user.
 */
const payment: WriteData = {
  referenceId: 'ref-1',
  userUID: 'ana',
  transferStatus: 'SETTLED',
  transferErrorMsg: 'No error message',
  paymentMethod: 'CREDIT_CARD',
  amount: 9000,
  createTime: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15)),
};
const topUp: WriteData = {
  amount: 20000,
  status: 'completed',
  userId: 'ana',
  createdAt: Timestamp.fromMillis(Date.UTC(2026, 11, 19, 15)),
  modifiedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 19, 15)),
};

describe('payment screens’ holders', () => {
  let world: BookingWorld;
  let opened: string[];
  let repository: TransactionsRepository;
  beforeEach(async () => {
    world = bookingWorld();
    opened = [];
    repository = new TransactionsRepository(
      createLocalStore(world.engine, { kind: 'user', uid: 'ana' }),
      signedIn('ana'),
      {
        chatEndpoint: '/sandbox/chat',
        supportPhoneNumber: '+573000000000',
        // Keeps the decoded link, so the expectation can be written as readable text, and answers
        // true as a launch that worked.
        launchURL: async (url) => {
          opened.push(decodeURIComponent(url));
          return true;
        },
      },
    );
    await world.admin.collection('transactions').doc('t1').set(payment);
    await world.admin.collection('top_ups').doc('tp1').set(topUp);
  });
  afterEach(() => world.close());

  it('the history reads payments and finished top-ups together, and a failed refresh keeps the list shown', async () => {
    const cubit = new TransactionHistoryCubit(repository);
    await cubit.getTransactions();
    // Sorted by id, so the check does not depend on the order in which the cubit joins the two
    // lists.
    expect(cubit.state.transactions.map((t) => t.id).sort()).toEqual(['t1', 'tp1']);
    // A record the app cannot read fails the whole read.
    await world.admin
      .collection('transactions')
      .doc('bad')
      .set({ ...payment, transferStatus: 'DONE' });
    await cubit.getTransactions();
    // The good payment and the top-up come from the first read: the cubit emits a new list only
    // when both reads succeed.
    expect(cubit.state.transactions.map((t) => t.id).sort()).toEqual(['t1', 'tp1']);
    expect(cubit.state.isLoading).toBe(false);
  });

  it('the receipt flags a failed read, recovers on a retry, and asks support about its reference', async () => {
    const cubit = new TransactionDetailCubit(repository);
    // No record has this id yet, so the first read fails.
    await cubit.init('later');
    expect(cubit.state).toMatchObject({ transaction: undefined, hasError: true, isLoading: false });
    await world.admin.collection('transactions').doc('later').set(payment);
    // Takes no id: the cubit reads again the one kept by `init`.
    await cubit.getTransaction();
    expect(cubit.state).toMatchObject({ hasError: false, isLoading: false });
    expect(cubit.state.transaction?.id).toBe('later');
    await cubit.supportTransaction();
    // The text carries the record's `referenceId`, "ref-1", not its document id "later".
    expect(opened).toEqual(['/sandbox/chat/send?phone=+573000000000&text=¡Hola!, necesito ayuda con el pago ref-1.']);
  });
});
