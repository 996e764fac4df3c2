/*
 * Exercises the two card cubits against a running test server, with real repositories rather than
 * mocks. The add-card tests record the states a cubit publishes and compare their order, then look
 * at the stored record. The card-list tests wait for live updates to arrive through the
 * subscription. All tests share one server, and each creates its own passenger.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Card } from '@/models/card';
import { CardInfo } from '@/models/card-info';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { cardPassenger, cardServer, testCards } from '@test-support/fixtures/cards';
import type { RunningServer } from '@backend/server';
import { AddCreditCardCubit } from './add-credit-card-cubit';
import type { AddCreditCardState } from './add-credit-card-state';
import { PaymentMethodsCubit } from './payment-methods-cubit';
import type { PaymentMethodsState } from './payment-methods-state';

let server: RunningServer;
beforeAll(async () => {
  server = await cardServer();
});
afterAll(() => server.close());

/**
 * Leaves out `tokenReady`, so the expected sequences list just the three flags that
 * `addCreditCardId` changes.
 */
const flags = (s: AddCreditCardState) => ({ isLoading: s.isLoading, showError: s.showError, success: s.success });

async function addCardCubit() {
  const passenger = await cardPassenger(server);
  const cubit = new AddCreditCardCubit(new SignedInPassenger(passenger.auth), passenger.liquido, passenger.cards);
  const states: AddCreditCardState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { passenger, cubit, states };
}

describe('AddCreditCardCubit', () => {
  it('stores the typed card ("1228" shown as "12/28" goes as month "12", year "2028") and publishes loading, success, done', async () => {
    const { passenger, cubit, states } = await addCardCubit();
    const vault = vi.spyOn(passenger.liquido, 'createCardId');
    await cubit.fetchToken();
    expect(cubit.state.tokenReady).toBe(true);
    // Emptied in place because the subscriber pushes into this same array. It drops what
    // `fetchToken` published, leaving only the states of the card being added.
    states.length = 0;
    await cubit.addCreditCardId('Ana Pérez', '4242 4242 4242 4242', '123', '12/28');
    expect(vault).toHaveBeenCalledWith('Ana Pérez', testCards.settles, '123', '12', '2028');
    // `success` is published while `isLoading` is still true; the cubit's `finally` step then
    // clears the loading flag, which makes the third state.
    expect(states.map(flags)).toEqual([
      { isLoading: true, showError: false, success: false },
      { isLoading: true, showError: false, success: true },
      { isLoading: false, showError: false, success: true },
    ]);
    // The spy lets the real call through, so its recorded result is a promise for the card the
    // processor returned. That card's id is also the key of the stored record.
    const cardId = ((await vault.mock.results[0].value) as Card).cardId!;
    const record = await passenger.store.collection('credit_cards').doc(cardId).get();
    expect(record.data()).toMatchObject({
      userUID: passenger.uid,
      last4: '4242',
      expirationMonth: 12,
      expirationYear: 2028,
    });
  });

  it('publishes loading, the error, then the error cleared when the processor refuses the card, and passes the error on', async () => {
    const { cubit, states } = await addCardCubit();
    await cubit.fetchToken();
    states.length = 0;
    // 13/99 passes the form; the processor decides.
    await expect(cubit.addCreditCardId('Ana', '4242 4242 4242 4242', '123', '13/99')).rejects.toMatchObject({
      status: 400,
    });
    // The error is visible for one state only: the catch step publishes it and `finally` clears it
    // at once. A screen must react to that state or to the rejected promise.
    expect(states.map(flags)).toEqual([
      { isLoading: true, showError: false, success: false },
      { isLoading: false, showError: true, success: false },
      { isLoading: false, showError: false, success: false },
    ]);
  });
});

describe('PaymentMethodsCubit', () => {
  it("follows the passenger's cards live through one subscription, and a deleted card leaves the list", async () => {
    const passenger = await cardPassenger(server);
    const cubit = new PaymentMethodsCubit(new SignedInPassenger(passenger.auth), passenger.liquido, passenger.cards);
    // Looks at the current state before listening, since the wanted one may already have been
    // published and would not come again. If both find a match, the second `resolve` has no
    // effect.
    const next = (test: (state: PaymentMethodsState) => boolean) =>
      new Promise<PaymentMethodsState>((resolve) => {
        if (test(cubit.state)) resolve(cubit.state);
        const stop = cubit.subscribe((state) => {
          if (test(state)) {
            stop();
            resolve(state);
          }
        });
      });
    const subscribe = vi.spyOn(passenger.cards, 'getCreditCards');
    cubit.init();
    cubit.fetchCards();
    // One call comes from `init` and one from the line above. The second replaces the first
    // subscription, so a single one stays live.
    expect(subscribe).toHaveBeenCalledTimes(2);
    await next((s) => s.token !== undefined);

    const first = await passenger.addCard();
    const second = await passenger.addCard(testCards.slow);
    // The two cards may arrive in separate snapshots, so this waits for the list holding both.
    const both = await next((s) => s.cards.length === 2);
    expect(both.cards.map((card) => card.id).sort()).toEqual([first, second].sort());
    expect(both.cards.every((card) => card instanceof CardInfo)).toBe(true);

    await cubit.deleteCard(first);
    const left = await next((s) => s.cards.length === 1);
    expect(left.cards[0]).toMatchObject({ id: second, brand: 'MASTERCARD', last4: '4444' });
    // Ends the live card subscription, which would otherwise outlast the test on the shared
    // server.
    cubit.close();
  });

  it('fails a card list whose record holds the month as text', async () => {
    const passenger = await cardPassenger(server);
    // Written straight to the store, bypassing the repository, so the month stays the text '12'
    // instead of a number.
    await server.ctx.admin.collection('credit_cards').doc('odd-card').set({
      userUID: passenger.uid,
      cardHolderName: 'Ana',
      expirationMonth: '12',
      expirationYear: 2030,
      brand: 'VISA',
      bin: '424242',
      last4: '4242',
    });
    // Turns the stream's first event into a promise: a list would resolve it, an error rejects it.
    const failed = firstValueFrom(passenger.cards.getCreditCards(passenger.uid));
    await expect(failed).rejects.toThrow('non-integer expiration');
  });
});
