/*
 * Checks debits, credits and the ending of top-ups on a passenger's coin balance. Two repositories
 * act for the same user: one over a store bound to that user's uid, the other over the admin
 * store. Each test starts in a new world, prepares data as admin and reads the outcome back as
 * admin, so the checks don't depend on what the passenger may read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalStore } from '@backend/docstore/local-store';
import { bookingWorld, seedUser, signedIn, type BookingWorld } from '@test-support/fixtures/booking';
import { TopUp } from '@/models/top-up';
import { HttpClient } from '@/platform/http/http-client';
import { MovraCoinsRepository } from './movracoins-repository';

let world: BookingWorld;
/** As the passenger, under the access rules. */
let coins: MovraCoinsRepository;
/** With operator rights: the debit and credit alone, which the rules keep from passengers. */
let operator: MovraCoinsRepository;
/**
 * Gives undefined when the document doesn't exist, which the refusal table below uses as its
 * expected value.
 */
const userDoc = async () => (await world.admin.collection('users').doc('ana').get()).data();

beforeEach(() => {
  world = bookingWorld();
  coins = new MovraCoinsRepository(
    signedIn('ana'),
    createLocalStore(world.engine, { kind: 'user', uid: 'ana' }),
    new HttpClient(),
  );
  // The uid is the same as for `coins` and only the store differs, so a different outcome is due
  // to the access rules.
  operator = new MovraCoinsRepository(signedIn('ana'), world.admin, new HttpClient());
});
afterEach(() => world.close());

describe('MovraCoinsRepository', () => {
  it('debits a balance equal to the amount down to 0', async () => {
    await seedUser(world.admin, 'ana', 5000);
    await operator.payWithMovraCoins(5000);
    expect((await userDoc())?.movraCoins).toBe(0);
  });

  it('keeps a passenger from spending or crediting coins outside a checkout, a refund or a top-up', async () => {
    await seedUser(world.admin, 'ana', 5000);
    await expect(coins.payWithMovraCoins(100)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(coins.updateMovraCoinsAmount(100)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await userDoc())?.movraCoins).toBe(5000);
  });

  // An undefined balance means that no user document is seeded. The last row is one coin short:
  // 4999 against 5000.
  it.each([
    ['nobody is signed in', null, 5000, 'User not found'],
    ['the user document is missing', 'ana', undefined, 'User document does not exist'],
    ['the balance is too low', 'ana', 4999, 'Insufficient MovraCoins'],
  ])('refuses a debit when %s, writing nothing', async (_case, uid, balance, message) => {
    if (balance !== undefined) await seedUser(world.admin, 'ana', balance);
    // The passenger's own repository will do for these rows: the debit is refused with its own
    // message, not with `permission-denied`.
    const repo = uid === null ? new MovraCoinsRepository(signedIn(null), world.admin, new HttpClient()) : coins;
    await expect(repo.payWithMovraCoins(5000)).rejects.toThrow(message);
    expect((await userDoc())?.movraCoins).toBe(balance);
  });

  it('reads a user without balance as 0 when debiting', async () => {
    await seedUser(world.admin, 'ana', undefined);
    await expect(coins.payWithMovraCoins(1)).rejects.toThrow('Insufficient MovraCoins');
  });

  it('lets two debits of the last coins at once take them only once', async () => {
    await seedUser(world.admin, 'ana', 5000);
    const results = await Promise.allSettled([operator.payWithMovraCoins(5000), operator.payWithMovraCoins(5000)]);
    // Sorted because either debit may win. The statuses matter more than the balance: if both had
    // read 5000 and written 0, the balance would look right while both succeeded.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await userDoc())?.movraCoins).toBe(0);
  });

  it('credits an existing balance and creates a missing user document with only the balance', async () => {
    // Nothing was seeded, so this first credit has to create the document; the second then adds to
    // it, 30000 + 500 = 30500.
    await operator.updateMovraCoinsAmount(30000);
    const created = await userDoc();
    expect(Object.keys(created ?? {}).sort()).toEqual(['modifiedAt', 'movraCoins']);
    await operator.updateMovraCoinsAmount(500);
    expect((await userDoc())?.movraCoins).toBe(30500);
    // A credit with nobody signed in resolves quietly, unlike a debit, which rejects with "User
    // not found".
    await expect(
      new MovraCoinsRepository(signedIn(null), world.admin, new HttpClient()).updateMovraCoinsAmount(1),
    ).resolves.toBeUndefined();
  });

  it('lets the passenger end a started top-up as failed, and neither start nor complete one', async () => {
    // Added as admin because the rules refuse this to the passenger, as the second expectation
    // shows.
    const started = await world.admin.collection('top_ups').add({
      amount: 20000,
      status: 'started',
      userId: 'ana',
      origin: 'nequi_web_view',
    });
    const asAna = createLocalStore(world.engine, { kind: 'user', uid: 'ana' });
    await expect(asAna.doc(`top_ups/${started.id}`).update({ status: 'completed' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      asAna.collection('top_ups').add(new TopUp(20000, 'Ana', '', '', '', 'started', 'ana').toMap()),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The same passenger who was refused "completed" may set "failed" on the same document.
    await coins.reportPaymentFailed(started.id);
    expect((await world.admin.collection('top_ups').doc(started.id).get()).data()?.status).toBe('failed');
  });
});
