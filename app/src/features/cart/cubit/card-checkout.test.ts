/*
 * Tests the card checkout of the cart from the cubit down to a running backend shared by all the
 * tests. `checkoutOf` prepares a passenger, a stored card, a cart and a cubit, and records the
 * published states and the issued keys. Each test then calls `verify` and compares those records
 * with the orders and charges the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPreferences } from '@/platform/preferences/web';
import { HttpClient } from '@/platform/http/http-client';
import { cardPassenger, cardServer, cartOrder, testCards } from '@test-support/fixtures/cards';
import { LiquidoRepository } from '@/repository/liquido-repository';
import { UserRepository } from '@/repository/user-repository';
import { cardProcessorOf } from '@backend/card-processor/proxy';
import type { RunningServer } from '@backend/server';
import { CartCubit, firstPurchaseKey, noCardMessage } from './cart-cubit';
import { cardCheckoutReasons } from '@backend/functions/card-checkout';
import { PaymentMethod, type CartState } from './cart-state';

let server: RunningServer;
/**
 * Counts across tests, giving `cubit-key-0001`, `cubit-key-0002` and so on: the server outlives
 * each test, so a repeated key could meet an earlier test's charge.
 */
let keys = 0;

beforeAll(async () => {
  server = await cardServer();
});
afterAll(() => server.close());

/** A passenger's cart cubit over the running backend, with a stored card and 23000 in the cart. */
async function checkoutOf(number: string = testCards.settles, options: { dropChargeAnswers?: number } = {}) {
  const passenger = await cardPassenger(server);
  let drops = options.dropChargeAnswers ?? 0;
  // The charge reaches the server, but its answer never comes back.
  const liquido = new LiquidoRepository(
    new HttpClient(`${server.url}/card-processor/api`, async (input, init) => {
      // The real request is awaited before the throw, so the server has handled the charge by the
      // time the client sees a network failure. With `drops` at 1 only the first charge answer is
      // lost.
      const response = await fetch(input, init);
      if (String(input).endsWith('/charges/card') && drops > 0) {
        drops -= 1;
        throw new TypeError('Failed to fetch');
      }
      return response;
    }),
    {
      authBaseUrl: `${server.url}/card-processor/auth`,
      subMerchantId: '00000001',
      passengerToken: async () => passenger.idToken,
    },
  );
  const cardId = await passenger.addCard(number);
  const orders = [await cartOrder(server, passenger.uid, 5000, 3), await cartOrder(server, passenger.uid, 8000, 1)];
  // Starts without a first-purchase entry, and anything but a stored false counts as a first
  // purchase.
  const preferences = WebPreferences.inMemory();
  const issued: string[] = [];
  // The two zero delays let the checkout ask the server up to three times without slowing the
  // test.
  const cubit = new CartCubit({
    preferences,
    cartRepository: passenger.cart,
    checkoutRepository: passenger.checkout,
    userRepository: new UserRepository(passenger.auth, passenger.store, new HttpClient(''), {
      chatEndpoint: '',
      supportPhoneNumber: '',
      launchURL: async () => true,
    }),
    uuid: {
      v4: () => {
        const key = `cubit-key-${String(++keys).padStart(4, '0')}`;
        issued.push(key);
        return key;
      },
    },
    liquidoRepository: liquido,
    settleRetryDelaysMs: [0, 0],
  });
  // A checkout resets its flags when it ends, so success and error messages can be seen only in
  // this list, not in the final state.
  const states: CartState[] = [];
  cubit.subscribe((state) => states.push(state));
  await cubit.fetchToken();
  await cubit.loadPendingOrders();
  cubit.updatePaymentMethod(PaymentMethod.creditCard);
  cubit.updateCardSelected(cardId);
  const statuses = () =>
    Promise.all(orders.map(async (id) => (await server.ctx.admin.collection('orders').doc(id).get()).data()?.status));
  return { passenger, cardId, cubit, states, issued, statuses, preferences };
}

describe('CartCubit card checkout', () => {
  it('pays the cart with the chosen card: success flagged once, with the first purchase, then every flag reset', async () => {
    const { cubit, states, statuses, issued } = await checkoutOf();
    await cubit.verify();
    expect(await statuses()).toEqual(['completed', 'completed']);
    const paid = states.filter((s) => s.isPaymentSuccessful);
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ isFirstPuerchase: true, paymentMethod: '', selectedCard: '' });
    expect(cubit.state).toMatchObject({ isLoading: false, isPaymentSuccessful: false, isFirstPuerchase: false });
    expect(cubit.state.pendingOrders).toEqual([]);
    // The cart holds 5000 × 3 + 8000 × 1 = 23000, and the processor records a hundred times that.
    expect(await cardProcessorOf(server.ctx).chargeOf(issued[0])).toMatchObject({ amount: 2300000 });
  });

  it('charges once when "Confirmar reserva" is pressed ten times at once', async () => {
    const { cubit, statuses, issued, preferences } = await checkoutOf();
    await preferences.setBool(firstPurchaseKey, false);
    // The first call sets `isLoading` before its first await, so the other nine, started in the
    // same turn, find it true and return without drawing a key.
    await Promise.all(Array.from({ length: 10 }, () => cubit.verify()));
    expect(issued).toHaveLength(1);
    expect(await statuses()).toEqual(['completed', 'completed']);
  });

  it('shows the processor\'s refusal as "Error: " + its text, completing nothing', async () => {
    const { cubit, states, statuses, issued } = await checkoutOf(testCards.insufficientFunds);
    await cubit.verify();
    expect(states.find((s) => s.showErrorMessage)?.errorMessage).toBe('Error: Fondos insuficientes');
    expect(states.some((s) => s.isPaymentSuccessful)).toBe(false);
    // A refusal returns before the server is asked to complete the cart, so the orders remain in
    // checkout while the processor keeps the failed charge under its key.
    expect(await statuses()).toEqual(['in_checkout', 'in_checkout']);
    expect(await cardProcessorOf(server.ctx).chargeOf(issued[0])).toMatchObject({ transferStatus: 'FAILED' });
  });

  it('asks for a card when the card method has none chosen, charging nothing', async () => {
    const { cubit, states, issued } = await checkoutOf();
    cubit.updateCardSelected('');
    await cubit.verify();
    // `verify` stops before `checkout` here, so no reset follows and the error is still in the
    // last state; the errors raised inside a checkout have to be searched for among the earlier
    // states.
    expect(states.at(-1)).toMatchObject({ showErrorMessage: true, errorMessage: noCardMessage });
    expect(issued).toEqual([]);
  });

  // The lost answer leads to `settleCardCharge` with the same key; the server finds the charge
  // made under it and completes the orders, so no second key is needed.
  it('settles a charge whose answer was lost with the server: the cart completes, charged once', async () => {
    const { cubit, states, statuses, issued } = await checkoutOf(testCards.settles, { dropChargeAnswers: 1 });
    await cubit.verify();
    expect(await statuses()).toEqual(['completed', 'completed']);
    expect(states.filter((s) => s.isPaymentSuccessful)).toHaveLength(1);
    expect(issued).toHaveLength(1);
  });

  it('tells what happened to a charge whose answer was lost when the cart changed meanwhile: refunded', async () => {
    const { passenger, cubit, states, statuses, issued } = await checkoutOf(testCards.settles, {
      dropChargeAnswers: 1,
    });
    // Another seat joins the cart between the charge and its completion.
    const complete = passenger.checkout.completeCardCheckout.bind(passenger.checkout);
    // The cubit holds this same repository object, so replacing the method on it reaches the
    // checkout. The extra order raises the cart from 23000 to 24000 after 23000 was charged. The
    // original method is put back before it is called, so a further try would not add another
    // seat.
    passenger.checkout.completeCardCheckout = async (key, cardId) => {
      await cartOrder(server, passenger.uid, 1000, 1);
      passenger.checkout.completeCardCheckout = complete;
      return complete(key, cardId);
    };
    await cubit.verify();
    expect(states.find((s) => s.showErrorMessage)?.errorMessage).toBe(cardCheckoutReasons.refunded);
    expect((await statuses()).slice(0, 2)).toEqual(['in_checkout', 'in_checkout']);
    expect(await cardProcessorOf(server.ctx).chargeOf(issued[0])).toMatchObject({ transferStatus: 'REFUNDED' });
  });

  it('takes a card deleted meanwhile out of the cart and asks for a card, charging nothing', async () => {
    const { passenger, cardId, cubit, states, issued } = await checkoutOf();
    await passenger.cards.deleteCreditCard(cardId);
    await cubit.verify();
    expect(states.find((s) => s.showErrorMessage)?.errorMessage).toBe(noCardMessage);
    expect(cubit.state.selectedCard).toBe('');
    // The key is drawn before the processor is asked, so `issued[0]` exists, but the refused card
    // left no charge under it.
    expect(await cardProcessorOf(server.ctx).chargeOf(issued[0])).toBeNull();
  });
});
