/*
 * Clicks through a rendered `SeatsCounter` that works on a real `CartCubit` over the booking
 * fixtures. The cubit is registered in the service locator before rendering, so the component and
 * the test act on the same cart. Tests store a departure through the admin access, render its
 * counter, and compare the displayed number, the cubit's count and the last toast. Seat changes
 * are asynchronous, so most checks after a click wait for the result.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppScope } from '@/app/view/app-providers';
import { AppScopeContext } from '@/services/app-scope';
import { RouteServiceModel } from '@/models/route-service-model';
import { HttpClient } from '@/platform/http/http-client';
import { WebPreferences } from '@/platform/preferences/web';
import { bookingWorld, passenger, serviceData, type BookingWorld } from '@test-support/fixtures/booking';
import { UserRepository } from '@/repository/user-repository';
import { ServiceLocator } from '@/services/service-locator';
import { CartCubit } from '../cubit/cart-cubit';
import { SeatsCounter, seatRefusedMessage } from './seats-counter';

// happy-dom's style sheets refuse the empty styles Ionic's toast adopts; treat them as "".
const replaceSync = CSSStyleSheet.prototype.replaceSync;
// Only a null or undefined text is replaced; other style sheets reach the original method
// unchanged.
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

let world: BookingWorld;
let cart: CartCubit;

beforeEach(() => {
  world = bookingWorld();
  const ana = passenger(world.engine, 'ana');
  cart = new CartCubit({
    preferences: WebPreferences.inMemory(),
    cartRepository: ana.cart,
    checkoutRepository: ana.checkout,
    userRepository: new UserRepository(ana.auth, ana.store, new HttpClient(''), {
      chatEndpoint: '',
      supportPhoneNumber: '',
      launchURL: async () => true,
    }),
    uuid: { v4: () => 'k' },
  });
  // The reset drops the previous test's cubit, so the component cannot pick up a cart whose world
  // is already closed.
  ServiceLocator.reset().register(CartCubit, cart);
});
/** The message of the last toast shown (earlier tests' toasts may still be in the page). */
const toastMessage = () =>
  ([...document.querySelectorAll('ion-toast')].at(-1) as { message?: string } | undefined)?.message;

afterEach(() => {
  // Unmounts the counter before its world closes, so nothing rendered still follows the cart.
  cleanup();
  world.close();
});

/**
 * Stores the departure and builds the model from what is read back, so booking and display start
 * from the same fields.
 */
async function departure(id: string, fields: Parameters<typeof serviceData>[0]) {
  await world.admin.collection('services').doc(id).set(serviceData(fields));
  const doc = await world.admin.collection('services').doc(id).get();
  return RouteServiceModel.fromJson(doc.data()!, id);
}

const renderCounter = (service: RouteServiceModel) =>
  render(
    <AppScopeContext.Provider value={createAppScope()}>
      <SeatsCounter key={service.id} service={service} />
    </AppScopeContext.Provider>,
  );

describe('SeatsCounter', () => {
  it('counts seats up and down through the cart', async () => {
    renderCounter(await departure('s1', { availableSpots: 5 }));
    fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
    // The departure time is in the group's label and not in its text, so the digits of the time
    // cannot satisfy the check.
    await waitFor(() =>
      expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('1'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
    await waitFor(() =>
      expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('2'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Quitar asiento' }));
    await waitFor(() =>
      expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('1'),
    );
    expect(cart.getPendingOrderOfService('s1')).toBe(1);
  });

  it('shows the seats the cart holds after the cart is changed elsewhere, and counts on from there', async () => {
    renderCounter(await departure('s1', { availableSpots: 5 }));
    const shown = () => screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent;
    // Each number is awaited before the next click, because a click during a running change meets
    // a disabled button and is lost.
    for (const expected of ['1', '2']) {
      fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
      await waitFor(() => expect(shown()).toContain(expected));
    }
    // The cart screen's own counter for the same departure takes a seat away.
    await act(() => cart.cancelSeat('s1'));
    expect(shown()).toContain('1');
    fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
    await waitFor(() => expect(cart.getPendingOrderOfService('s1')).toBe(2));
    expect(shown()).toContain('2');
  });

  it('shows "Agotado" on a full departure where the passenger holds no seat', async () => {
    // No free spot, no held seat and no running change together select the label instead of the
    // counter, so there is no button to find.
    renderCounter(await departure('full', { availableSpots: 0 }));
    expect(screen.getByText('Agotado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agregar asiento' })).toBeNull();
  });

  it('after a refused seat falls back to the seats the cart holds, not the number shown before', async () => {
    // The model is read while one spot is free and is rendered later with that value. With 0 spots
    // in it, a cart without seats would show "Agotado" and leave no button to press.
    const service = await departure('s1', { availableSpots: 1 });
    await cart.reserveSeat('s1');
    // The passenger's seat was given back elsewhere (another tab): the cart holds none now.
    await world.admin.collection('services').doc('s1').update({ availableSpots: 0 });
    // The orders are deleted behind the cubit's back, so it still counts 1 until
    // `loadPendingOrders()` reads them again below.
    await world.admin
      .collection('orders')
      .get()
      .then((s) => Promise.all(s.docs.map((d) => d.ref.delete())));
    renderCounter(service);
    expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('1');
    await act(async () => {
      await cart.loadPendingOrders();
    });
    // The cart now holds 0 and the stored departure has no spot left, so the store refuses the
    // seat and the count returns to 0, not to the earlier 1.
    fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
    await waitFor(() =>
      expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('0'),
    );
    await waitFor(() => expect(toastMessage()).toBe(`${seatRefusedMessage}. Ya no quedan cupos en este horario.`));
  });

  it('at the limit per passenger says how many seats a passenger may hold on the departure', async () => {
    renderCounter(await departure('s1', { availableSpots: 5, maxReservationsPerUser: 2 }));
    const group = () => screen.getByRole('group', { name: /^Asientos, salida de las / });
    for (const count of ['1', '2']) {
      fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
      await waitFor(() => expect(group().textContent).toContain(count));
    }
    // Three of the five spots are still free, so this refusal comes from the limit of 2. The
    // number in the toast is the count held when the button was pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Agregar asiento' }));
    await waitFor(() =>
      expect(toastMessage()).toBe(`${seatRefusedMessage}. Puedes reservar hasta 2 asientos en este horario.`),
    );
    expect(group().textContent).toContain('2');
  });

  it('disables both buttons while its change runs, so one counter never starts two', async () => {
    renderCounter(await departure('s1', { availableSpots: 5 }));
    const plus = screen.getByRole('button', { name: 'Agregar asiento' }) as HTMLButtonElement;
    const minus = screen.getByRole('button', { name: 'Quitar asiento' }) as HTMLButtonElement;
    fireEvent.click(plus);
    // Checked without waiting: `fireEvent` flushes the render, so the buttons must already be
    // disabled when the click returns.
    expect([plus.disabled, minus.disabled]).toEqual([true, true]);
    // This click lands on a disabled button and starts nothing, which is why the cart ends at 1
    // seat and not 2.
    fireEvent.click(plus);
    await waitFor(() => expect(plus.disabled).toBe(false));
    expect(screen.getByRole('group', { name: /^Asientos, salida de las / }).textContent).toContain('1');
    expect(cart.getPendingOrderOfService('s1')).toBe(1);
  });
});
