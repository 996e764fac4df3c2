/*
 * Drives `CartCubit` through reserving, releasing, paying and reserving again, using repositories
 * that work on a shared booking engine. `world` and `preferences` are module variables rebuilt
 * before each test, so a cubit has to be created inside a test body. Results are checked from two
 * sides: the states the cubit publishes, and the documents read back through `world.admin`. The
 * tests that debit a balance first seed it, fill the cart, choose a payment method and then call
 * `verify`, because payment depends on all three being in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { DocStoreError } from '@/platform/docstore/interface';
import { WebPreferences } from '@/platform/preferences/web';
import {
  bookingWorld,
  ordersOf,
  passenger,
  seedUser,
  serviceData,
  type BookingWorld,
} from '@test-support/fixtures/booking';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { UserRepository } from '@/repository/user-repository';
import { HttpClient } from '@/platform/http/http-client';
import { formatPesos } from '@/utils/number-format';
import { CartCubit, firstPurchaseKey, noPaymentMethodMessage, notEnoughMovraCoinsMessage } from './cart-cubit';
import { PaymentMethod, type CartState } from './cart-state';

let world: BookingWorld;
let preferences: WebPreferences;

/**
 * Builds a cubit for passenger `uid` on the current `world`, so two calls with the same uid work
 * on the same stored data. Passing `checkoutRepository` replaces only the checkout side; the cart
 * and user repositories still come from the passenger made here.
 */
function cartCubitFor(uid: string, checkoutRepository?: CheckoutRepository) {
  const p = passenger(world.engine, uid);
  const userRepository = new UserRepository(p.auth, p.store, new HttpClient(''), {
    chatEndpoint: '',
    supportPhoneNumber: '',
    launchURL: async () => true,
  });
  // Keys are numbered per cubit: the first one generated is `key-1`, the next `key-2`. A test can
  // therefore tell from a stored record which payment attempt wrote it.
  let n = 0;
  const cubit = new CartCubit({
    preferences,
    cartRepository: p.cart,
    checkoutRepository: checkoutRepository ?? p.checkout,
    userRepository,
    uuid: { v4: () => `key-${++n}` },
  });
  // Records the published states in order, because the success state is followed at once by a
  // reset and can't be seen in `cubit.state` after `verify` resolves.
  const states: CartState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, states, cart: p.cart };
}

/** 3 seats at 5000 and 1 at 8000. */
async function cartOf23000(cubit: CartCubit) {
  await world.admin
    .collection('services')
    .doc('a')
    .set(serviceData({ price: 5000 }));
  await world.admin
    .collection('services')
    .doc('b')
    .set(serviceData({ price: 8000 }));
  // Seats are reserved one after another, each call finishing its own cart reload before the next
  // starts, so the state holds all four seats when this returns.
  for (const id of ['a', 'a', 'a', 'b']) await cubit.reserveSeat(id);
}

/**
 * Reads the stored balance, not the cubit's view of it. The result is undefined when the user
 * document or its `movraCoins` field is absent.
 */
const balance = async () => (await world.admin.collection('users').doc('ana').get()).data()?.movraCoins;

beforeEach(() => {
  world = bookingWorld();
  // Fresh preferences keep a first-purchase flag written by one test from changing what the next
  // one sees.
  preferences = WebPreferences.inMemory();
});
afterEach(() => world.close());

describe('CartCubit', () => {
  it('totals the cart by price times seats and shows it with a dot between thousands', async () => {
    const { cubit } = cartCubitFor('ana');
    await cartOf23000(cubit);
    expect(cubit.state.totalAmount).toBe(23000);
    expect(formatPesos(cubit.state.totalAmount)).toBe('$23.000');
    expect(cubit.getPendingOrderOfService('a')).toBe(3);
    // A departure that isn't in the cart gives undefined, not 0.
    expect(cubit.getPendingOrderOfService('zzz')).toBeUndefined();
  });

  it('passes a refused seat on to the counter and ends loading; a failed release is only logged', async () => {
    const { cubit } = cartCubitFor('ana');
    await world.admin
      .collection('services')
      .doc('full')
      .set(serviceData({ availableSpots: 0 }));
    // `reserveSeat` lets the error reach its caller, while `cancelSeat` catches it and resolves.
    // Both run inside `whileLoading`, whose `finally` step lowers `isLoading` on either path.
    await expect(cubit.reserveSeat('full')).rejects.toThrow('No available spots for service: full');
    await expect(cubit.cancelSeat('full')).resolves.toBeUndefined();
    expect(cubit.state.isLoading).toBe(false);
  });

  it('empties the cart in the store and in the state, giving the seats back', async () => {
    const { cubit } = cartCubitFor('ana');
    await cartOf23000(cubit);
    await cubit.clearPendingOrders();
    expect(cubit.state.pendingOrders).toEqual([]);
    expect(await ordersOf(world.admin, 'ana')).toEqual([]);
  });

  describe('verify', () => {
    it('asks for a payment method, and choosing one clears the error first', async () => {
      const { cubit, states } = cartCubitFor('ana');
      await cubit.verify();
      expect(cubit.state).toMatchObject({ showErrorMessage: true, errorMessage: noPaymentMethodMessage });
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      // Choosing a method publishes twice: first the error is cleared with the method still unset,
      // then the method is set. The last two recorded states pin that order.
      expect(states.at(-2)).toMatchObject({ showErrorMessage: false, paymentMethod: undefined });
      expect(states.at(-1)).toMatchObject({ showErrorMessage: false, paymentMethod: PaymentMethod.movraCoins });
    });

    it.each([
      ['a balance below the total', 22999],
      ['no balance stored yet (a new passenger)', undefined],
    ])('refuses %s without writing', async (_case, coins) => {
      await seedUser(world.admin, 'ana', coins);
      const { cubit } = cartCubitFor('ana');
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      await cubit.verify();
      expect(cubit.state).toMatchObject({ showErrorMessage: true, errorMessage: notEnoughMovraCoinsMessage });
      // Holds for both rows: 22999 stays 22999, and a missing balance stays undefined instead of
      // being written as 0.
      expect(await balance()).toBe(coins);
      expect((await ordersOf(world.admin, 'ana')).every((o) => o.status === 'pending')).toBe(true);
    });

    it('only logs when the balance cannot be read (not a whole number)', async () => {
      await seedUser(world.admin, 'ana', 12.5);
      const { cubit } = cartCubitFor('ana');
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      await cubit.verify();
      // No message distinguishes this case from a balance that is merely too low, which does set
      // `showErrorMessage`.
      expect(cubit.state.showErrorMessage).toBe(false);
      expect((await ordersOf(world.admin, 'ana')).every((o) => o.status === 'pending')).toBe(true);
    });

    it('pays a balance equal to the total, publishing the first-purchase flag with the success, then resets', async () => {
      await seedUser(world.admin, 'ana', 23000);
      const { cubit, states } = cartCubitFor('ana');
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      await cubit.verify();

      const success = states.find((s) => s.isPaymentSuccessful);
      expect(success).toMatchObject({ isFirstPuerchase: true, paymentMethod: '', selectedCard: '', isLoading: false });
      expect(cubit.state).toMatchObject({ isPaymentSuccessful: false, isFirstPuerchase: false, isLoading: false });
      expect(cubit.state.pendingOrders).toEqual([]);
      expect(await balance()).toBe(0);
      const records = (await world.admin.collection('transactions').get()).docs.map((d) => d.data());
      // One record per departure: 3 × 5000 = 15000 and 1 × 8000. `sort()` without a comparator
      // orders by text, so 15000 comes before 8000 because "1" sorts before "8".
      expect(records.map((r) => r.amount).sort()).toEqual([15000, 8000]);
      // Both records carry the same key, since one attempt pays for the whole cart; the set
      // reduces them to a single entry.
      expect(new Set(records.map((r) => r.idempotencyKey))).toEqual(new Set(['key-1']));
    });

    it.each([PaymentMethod.movraCoins, PaymentMethod.creditCard])(
      'with %s, gives up the seats of a departure that closed on checkout and pays nothing',
      async (method) => {
        await seedUser(world.admin, 'ana', 50000);
        const { cubit, states } = cartCubitFor('ana');
        await cartOf23000(cubit);
        // Moves the orders from `pending` to `in_checkout` before the departure closes, which is
        // why the surviving order on `b` is expected with that status below.
        await cubit.setCheckoutStatus();
        await world.admin
          .collection('services')
          .doc('a')
          .update({ waitingTime: serviceData({ closed: true }).waitingTime });
        cubit.updatePaymentMethod(method);
        cubit.updateCardSelected('card-1');
        await cubit.verify();

        expect(states.some((s) => s.isPaymentSuccessful)).toBe(false);
        // Dropping the three seats on `a` takes 15000 off the 23000 total, leaving the 8000 seat
        // on `b`.
        expect(cubit.state).toMatchObject({ departureClosed: true, isLoading: false, totalAmount: 8000 });
        expect(await balance()).toBe(50000);
        expect((await ordersOf(world.admin, 'ana')).map((o) => [o.service, o.status])).toEqual([['b', 'in_checkout']]);
        expect((await world.admin.collection('services').doc('a').get()).data()?.availableSpots).toBe(10);
        // Booking again starts afresh.
        await cubit.reserveSeat('b');
        expect(cubit.state.departureClosed).toBe(false);
      },
    );

    it('goes straight to success once the first-purchase dialog has been confirmed', async () => {
      await seedUser(world.admin, 'ana', 50000);
      const { cubit, states } = cartCubitFor('ana');
      // Stores false under `firstPurchaseKey`, and the later success state then carries
      // `isFirstPuerchase: false`.
      await cubit.checkPrefsIsFirstPurchase();
      expect(preferences.getBool(firstPurchaseKey)).toBe(false);
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      await cubit.verify();
      expect(states.find((s) => s.isPaymentSuccessful)?.isFirstPuerchase).toBe(false);
    });

    it('ignores a second press while a payment runs', async () => {
      await seedUser(world.admin, 'ana', 50000);
      const { cubit } = cartCubitFor('ana');
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      // The three calls start without waiting for one another. One debit leaves 50000 - 23000 =
      // 27000; a second would leave 4000.
      await Promise.all([cubit.verify(), cubit.verify(), cubit.verify()]);
      expect(await balance()).toBe(27000);
    });
  });

  describe('checkoutMovraCoins after a lost answer', () => {
    /** A checkout store whose first checkout goes through but answers as a dropped connection would. */
    class LostAnswerCheckout extends CheckoutRepository {
      lost = 0;
      override async checkoutWithMovraCoins(key: string, expectedTotal?: number) {
        // The real checkout is awaited before the throw, so the debit is already stored when the
        // caller sees the failure. The post-increment makes only the first call fail; later calls
        // return their result.
        const result = await super.checkoutWithMovraCoins(key, expectedTotal);
        if (this.lost++ === 0) throw new DocStoreError('unavailable', 'Connection lost');
        return result;
      }
    }

    it('retries with the same key and reports the payment without debiting again', async () => {
      await seedUser(world.admin, 'ana', 50000);
      const p = passenger(world.engine, 'ana');
      const { cubit, states } = cartCubitFor('ana', new LostAnswerCheckout(p.store, p.auth));
      await cartOf23000(cubit);
      cubit.updatePaymentMethod(PaymentMethod.movraCoins);
      await cubit.verify();
      expect(states.some((s) => s.isPaymentSuccessful)).toBe(false);
      // The balance has already dropped by 23000 although no success was published, which is the
      // state the retry has to resolve.
      expect(await balance()).toBe(27000);

      // The cart now looks empty, but the unsettled attempt is settled with its own key.
      await cubit.checkoutMovraCoins();
      expect(states.some((s) => s.isPaymentSuccessful)).toBe(true);
      expect(await balance()).toBe(27000);
      // Still one record for each of the two departures, so the retry added none.
      expect((await world.admin.collection('transactions').get()).size).toBe(2);
    });
  });
});

describe('CartCubit reserving again after a hold ran out', () => {
  it('keeps the seats the server still holds instead of taking them twice', async () => {
    const p = passenger(world.engine, 'ana');
    const userRepository = new UserRepository(p.auth, p.store, new HttpClient(''), {
      chatEndpoint: '',
      supportPhoneNumber: '',
      launchURL: async () => true,
    });
    // The phone counts a far shorter hold than the server, which keeps its default.
    const cubit = new CartCubit({
      preferences,
      cartRepository: p.cart,
      checkoutRepository: p.checkout,
      userRepository,
      uuid: { v4: () => 'key-1' },
      remoteConfig: { config$: new BehaviorSubject({ seatHoldMinutes: 0.0001 }) },
    });
    await world.admin
      .collection('services')
      .doc('a')
      .set(serviceData({ price: 5000, availableSpots: 5 }));
    await cubit.reserveSeat('a');
    await cubit.reserveSeat('a');
    // A hold of 0.0001 minutes lasts 6 ms, so waiting 20 ms is enough for it to run out on the
    // cubit's side.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // This call also moves the two seats into `expiredSeats`; `reserveAgain` returns without doing
    // anything while that list is empty.
    expect(cubit.holdRanOut()).toBe(true);

    // The store still holds 2 of the 2 expired seats, so the number missing is max(0, 2 - 2) = 0
    // and no new reservation is made.
    await cubit.reserveAgain();
    const held = (await ordersOf(world.admin, 'ana')).filter((order) => order.service === 'a');
    expect(held.reduce((sum, order) => sum + Number(order.seats), 0)).toBe(2);
    // 5 - 2 = 3; taking the seats a second time would leave 1.
    expect((await world.admin.collection('services').doc('a').get()).data()?.availableSpots).toBe(3);
  });
});
