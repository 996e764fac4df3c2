/*
 * Tries the credit_cards rule as two passengers whose document stores share one in-memory engine,
 * which an admin store fills first with a card for each. An attempt run through outcome becomes
 * 'ok' or an error code, so refusals are compared as plain values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DocStoreError, type DocumentStore, type WriteData } from '@/platform/docstore/interface';
import { DocStoreEngine } from '../engine';
import { createLocalStore } from '../local-store';

/**
 * Passes every check of the card schema; each refused case below spoils one thing in it, so the
 * refusal can be put down to that.
 */
const card = {
  userUID: 'ana',
  cardHolderName: 'Ana Pérez',
  expirationMonth: 12,
  expirationYear: 2028,
  brand: 'VISA',
  bin: '424242',
  last4: '4242',
};

async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    // Other errors go on up, so a crash fails the test and is not taken for a refusal.
    if (!(error instanceof DocStoreError)) throw error;
    return error.code;
  }
}

describe('credit_cards access rule', () => {
  const engine = DocStoreEngine.open(':memory:');
  const admin = createLocalStore(engine, { kind: 'admin' });
  const ana: DocumentStore = createLocalStore(engine, { kind: 'user', uid: 'ana' });
  const ben: DocumentStore = createLocalStore(engine, { kind: 'user', uid: 'ben' });

  beforeAll(async () => {
    await admin.doc('credit_cards/ana-card').set(card);
    await admin.doc('credit_cards/ben-card').set({ ...card, userUID: 'ben' });
  });

  it('lets a passenger write their card in the masked layout, overwrite it and delete it', async () => {
    expect(await outcome(() => ana.doc('credit_cards/new-card').set(card))).toBe('ok');
    expect(await outcome(() => ana.doc('credit_cards/new-card').set({ ...card, expirationYear: 2029 }))).toBe('ok');
    expect(await outcome(() => ana.doc('credit_cards/new-card').delete())).toBe('ok');
  });

  // The month must lie in 1 to 12 and the year in 1000 to 9999, so 13 and 28 fail; the ten-digit
  // bin exceeds eight. The missing brand breaks no field check and is caught only by the test for
  // required fields.
  it.each<[string, WriteData]>([
    ['a card number', { ...card, cardNumber: '4242424242424242' }],
    ['a security code', { ...card, cvc: '123' }],
    ['a token', { ...card, token: 'tok' }],
    ['another owner', { ...card, userUID: 'ben' }],
    ['a month as text', { ...card, expirationMonth: '12' }],
    ['month 13', { ...card, expirationMonth: 13 }],
    ['a two-digit year', { ...card, expirationYear: 28 }],
    ['a whole number in place of the last four', { ...card, last4: 4242 }],
    ['more than four last digits', { ...card, last4: '424242' }],
    ['a bin of more than eight digits', { ...card, bin: '4242424242' }],
    ['no holder', { ...card, cardHolderName: '' }],
    ['a missing brand', (({ brand: _brand, ...rest }) => rest)(card)],
  ])('refuses a card record with %s', async (_case, data) => {
    expect(await outcome(() => ana.doc('credit_cards/bad-card').set(data))).toBe('permission-denied');
  });

  it("keeps another passenger's cards from being read, listed, overwritten or deleted", async () => {
    expect(await outcome(() => ana.doc('credit_cards/ben-card').get())).toBe('permission-denied');
    // A list is refused whole, not trimmed to ana's cards, unless its filter pins userUID to the
    // caller.
    expect(await outcome(() => ana.collection('credit_cards').get())).toBe('permission-denied');
    expect(await outcome(() => ana.collection('credit_cards').where('userUID', '==', 'ben').get())).toBe(
      'permission-denied',
    );
    // The new data names ana as owner, so it is the stored owner, ben, that causes this refusal.
    expect(await outcome(() => ana.doc('credit_cards/ben-card').set(card))).toBe('permission-denied');
    expect(await outcome(() => ana.doc('credit_cards/ben-card').delete())).toBe('permission-denied');
    const own = await ben.collection('credit_cards').where('userUID', '==', 'ben').get();
    expect(own.docs.map((doc) => doc.id)).toEqual(['ben-card']);
  });

  it('keeps the card-charge books closed to passengers', async () => {
    // Neither collection has an entry in the rules table, so the default deny applies, even to a
    // record naming ana.
    expect(await outcome(() => ana.doc('card_charges/some-key').set({ uid: 'ana', cardId: 'ana-card' }))).toBe(
      'permission-denied',
    );
    expect(await outcome(() => ana.doc('card_checkouts/some-key').get())).toBe('permission-denied');
  });
});
