/*
 * Checks how payment records are built, then how they are read back together with orders and
 * top-ups. The first group calls the parsing and building functions directly, without a store. The
 * second seeds a new world as admin for each test and reads it through a repository that has one
 * user's access, so both the repository's own filters and the store's rules take part in the
 * results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import type { WriteData } from '@/platform/docstore/interface';
import { createLocalStore } from '@backend/docstore/local-store';
import { bookingWorld, serviceData, signedIn, type BookingWorld } from '@test-support/fixtures/booking';
import {
  buildTransactionData,
  parseTransactionTime,
  TransactionsRepository,
  type TransactionInfo,
} from './transactions-repository';

/**
 * The shared base record. Its two empty times stand for times that are not given, and tests spread
 * their own values over it.
 */
const info: TransactionInfo = {
  amount: 15000,
  finalAmount: 15000,
  orderId: 'o1',
  paymentMethod: 'CREDIT_CARD',
  referenceId: 'ref',
  idempotencyKey: 'key',
  transferStatus: 'SETTLED',
  transferStatusCode: 200,
  transferErrorMsg: 'No error message',
  createTime: '2026-12-20T15:30:00Z',
  scheduledTime: '',
  finalStatusTime: '',
};

describe('createTransactionInfo times', () => {
  // Expected values for local times come from the local `Date` constructor, so the cases hold in
  // any time zone. Months count from 0, so 11 is December. The bare date needs its own case
  // because JavaScript's `Date` reads such a text as midnight UTC, not local midnight.
  it.each([
    ['UTC with a Z', '2026-12-20T15:30:00Z', Date.UTC(2026, 11, 20, 15, 30)],
    [
      'a " UTC" suffix, kept as the same clock time',
      '2026-12-20 15:30:00 UTC',
      new Date(2026, 11, 20, 15, 30).getTime(),
    ],
    ['no zone, local time', '2026-12-20T15:30:00', new Date(2026, 11, 20, 15, 30).getTime()],
    ['a bare date, local midnight', '2026-12-20', new Date(2026, 11, 20).getTime()],
  ])('parses %s', (_case, text, millis) => {
    expect(parseTransactionTime(text).getTime()).toBe(millis);
  });

  // Month 13 and hour 99 match the shape of a time but not its ranges; they must throw too, not
  // yield an invalid date.
  it.each(['', 'yesterday', '2026-13-45T99:00:00'])('refuses %j', (text) => {
    expect(() => parseTransactionTime(text)).toThrow(/Invalid date/);
  });

  it('writes neither optional time when they are empty, and both when given', () => {
    const bare = buildTransactionData(info, 'u1');
    // Comparing the keys shows that the optional times are left out altogether, not stored as
    // undefined, and it fixes the order of the fields as well.
    expect(Object.keys(bare)).toEqual([
      'referenceId',
      'userUID',
      'transferStatusCode',
      'transferStatus',
      'transferErrorMsg',
      'idempotencyKey',
      'paymentMethod',
      'amount',
      'finalAmount',
      'createTime',
      'orderId',
    ]);
    expect(bare.createTime).toEqual(Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15, 30)));
    const full = buildTransactionData(
      { ...info, scheduledTime: info.createTime, finalStatusTime: info.createTime },
      'u1',
    );
    expect(full).toMatchObject({ scheduledTime: bare.createTime, finalStatusTime: bare.createTime });
  });
});

describe('TransactionsRepository against the store', () => {
  let world: BookingWorld;
  beforeEach(() => {
    world = bookingWorld();
  });
  afterEach(() => world.close());

  // With a uid the store applies that user's access. With null the admin store is used, so a
  // refusal must come from the repository's sign-in check and not from the store's rules.
  const repoFor = (uid: string | null) =>
    new TransactionsRepository(
      uid ? createLocalStore(world.engine, { kind: 'user', uid }) : world.admin,
      signedIn(uid),
      {
        chatEndpoint: '/sandbox/chat',
        supportPhoneNumber: '+573000000000',
        // Keeps the link for the test to inspect and answers true, meaning it was opened. `opened`
        // is declared further down, which works because this runs later, when a test calls it.
        launchURL: async (url) => {
          opened.push(url);
          return true;
        },
      },
    );
  let opened: string[] = [];

  it('lists the passenger’s records with their orders, and without one when the order is gone or absent', async () => {
    await world.admin
      .collection('services')
      .doc('s1')
      .set(serviceData({ price: 5000 }));
    // Two seats at 5000 match the amount of 10000 given to the record that names this order.
    await world.admin
      .collection('orders')
      .doc('o1')
      .set({
        userUID: 'ana',
        service: 's1',
        serviceRef: world.admin.collection('services').doc('s1'),
        status: 'completed',
        seats: 2,
      });
    const add = (id: string, fields: WriteData) =>
      world.admin
        .collection('transactions')
        .doc(id)
        .set({ ...buildTransactionData(info, 'ana'), ...fields });
    await add('with-order', { orderId: 'o1', amount: 10000, finalAmount: 10000 });
    // An order id that leads nowhere must still give a record, just without a reservation; one
    // missing order must not fail the whole list.
    await add('order-gone', { orderId: 'gone' });
    await add('no-order', { orderId: null });
    await world.admin.collection('transactions').doc('bob').set(buildTransactionData(info, 'bob'));

    const records = await repoFor('ana').getTransactions();
    const byId = new Map(records.map((r) => [r.id, r]));
    // Sorted before comparing, so the test does not depend on the order of the list. Bob's record
    // is absent because it carries his uid.
    expect([...byId.keys()].sort()).toEqual(['no-order', 'order-gone', 'with-order']);
    expect(byId.get('with-order')?.reservation?.serviceModel?.price).toBe(5000);
    expect(byId.get('order-gone')?.reservation).toBeUndefined();
    expect(byId.get('no-order')?.orderId).toBeUndefined();
    expect((await repoFor('ana').getTransactionById('with-order')).amount).toBe(10000);
    await expect(repoFor('ana').getTransactionById('nope')).rejects.toThrow('Transaction not found');
  });

  it('gives an empty list to a passenger without records and refuses a signed-out caller', async () => {
    expect(await repoFor('ana').getTransactions()).toEqual([]);
    // Built without support chat options, so `supportTransaction` has to refuse before it needs
    // them. Its message differs from the one `getTransactions` gives.
    const signedOut = new TransactionsRepository(world.admin, signedIn(null));
    await expect(signedOut.getTransactions()).rejects.toThrow('User not authenticated');
    await expect(signedOut.supportTransaction('ref')).rejects.toThrow('User not found');
  });

  it('opens the support chat about one payment', async () => {
    opened = [];
    await repoFor('ana').supportTransaction('ref-9');
    // Decoded to compare readable text; the plus sign and the accented letters are percent-encoded
    // in the link itself.
    expect(decodeURIComponent(opened[0])).toBe(
      '/sandbox/chat/send?phone=+573000000000&text=¡Hola!, necesito ayuda con el pago ref-9.',
    );
  });

  it('lists only the passenger’s finished top-ups, and opens one by its id like a payment', async () => {
    // Top-ups name their owner in `userId`, whereas payment records use `userUID`.
    const topUp = (id: string, userId: string, status: string) =>
      world.admin
        .collection('top_ups')
        .doc(id)
        .set({
          amount: 20000,
          name: 'Ana',
          email: 'ana@example.com',
          nationalId: '123',
          status,
          userId,
          origin: 'nequi_web_view',
          createdAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15)),
          modifiedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15, 5)),
        });
    // Two finished states, one unfinished, and one of another passenger: the list keeps the first
    // two and shows them with payment statuses, completed as SETTLED and failed as FAILED.
    await topUp('done', 'ana', 'completed');
    await topUp('refused', 'ana', 'failed');
    await topUp('open', 'ana', 'started');
    await topUp('bens', 'bob', 'completed');

    const repo = repoFor('ana');
    const listed = await repo.getTopUps();
    expect(listed.map((t) => [t.id, t.status.value, t.paymentMethod.value]).sort()).toEqual([
      ['done', 'SETTLED', 'NEQUI'],
      ['refused', 'FAILED', 'NEQUI'],
    ]);
    expect((await repo.getTransactionById('refused')).transferErrorMsg).toBe('El pago con Nequi no se completó.');
    // An unfinished top-up exists but is reported as not found, while Bob's is refused by the
    // store, so the two errors differ.
    await expect(repo.getTransactionById('open')).rejects.toThrow('Transaction not found');
    await expect(repo.getTransactionById('bens')).rejects.toThrow(/permission/i);
    await expect(repoFor(null).getTopUps()).rejects.toThrow('User not authenticated');
  });
});
