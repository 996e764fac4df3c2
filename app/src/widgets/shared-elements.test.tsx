/*
 * Exercises the route name, the form text field and the tab layout through the rendered DOM,
 * finding elements by role and accessible name. The first two render on their own, while the
 * layout takes its scope and navigator from context. `renderLayout` therefore builds both and
 * returns the navigator with the layout's state holder, so a test can compare what a click did to
 * the history with what it did to the state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppScope } from '@/app/view/app-providers';
import { AppScopeContext } from '@/services/app-scope';
import { NavigatorContext } from '@/router/hooks';
import { AppNavigator } from '@/router/navigator';
import { LayoutCubit } from './layout/cubit/layout-cubit';
import { LayoutView } from './layout/layout-view';
import { MovraFormTextField } from './movra-form-text-field';
import { RouteName } from './route-name';

// `screen` searches the whole document body, so a tree left by an earlier test would give
// `getByRole` two matches and make it throw.
afterEach(cleanup);

describe('RouteName', () => {
  it('shows one name without arrow, and of three the first and the destination (the last)', () => {
    const { container, rerender } = render(<RouteName names={['Usaquén']} />);
    expect(container.textContent).toBe('Usaquén');
    expect(screen.queryByRole('img', { name: 'hacia' })).toBeNull();
    rerender(<RouteName names={['Usaquén', 'Chapinero', 'Suba']} />);
    // "Chapinero" is dropped, and the two names touch because the arrow is an image with an
    // accessible name and adds no text.
    expect(container.textContent).toBe('UsaquénSuba');
    expect(screen.getByRole('img', { name: 'hacia' })).toBeTruthy();
  });
});

describe('MovraFormTextField', () => {
  it('refuses a space as first character, keeps later spaces, and reports the kept text', () => {
    const changed = vi.fn();
    render(<MovraFormTextField hintText="Nombre" onChanged={changed} />);
    const input = screen.getByRole('textbox', { name: 'Nombre' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: ' ' } });
    expect(input.value).toBe('');
    expect(changed).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Ana María' } });
    expect(input.value).toBe('Ana María');
    expect(changed).toHaveBeenLastCalledWith('Ana María');
  });

  it('shows the prefix and keeps digits only, up to the maximum, with its validator after a touch', () => {
    render(
      <MovraFormTextField
        label="Teléfono"
        onlyDigits
        showPrefix
        maxLength={10}
        validator={(v) => (v.length < 10 ? 'Introduce un número válido' : null)}
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Teléfono' }) as HTMLInputElement;
    expect(screen.getByText('+57')).toBeTruthy();
    // The hyphen and the letter go, leaving five digits. That is also fewer than the validator's
    // 10, so the same value produces the error once the blur counts as a touch.
    fireEvent.change(input, { target: { value: '300-12a' } });
    expect(input.value).toBe('30012');
    fireEvent.blur(input);
    expect(screen.getByRole('alert').textContent).toBe('Introduce un número válido');
  });
});

describe('LayoutView', () => {
  function renderLayout() {
    const navigator: AppNavigator = new AppNavigator({
      routes: ['/routePicker', '/scheduledReservation', '/reservationHistory', '/profile', '/detail'].map((path) => ({
        path,
        shell: path !== '/detail',
        screen: (() => null) as ComponentType,
      })),
      redirect: () => null,
    });
    navigator.go('/routePicker');
    const scope = createAppScope();
    render(
      <AppScopeContext.Provider value={scope}>
        <NavigatorContext.Provider value={navigator}>
          <LayoutView />
        </NavigatorContext.Provider>
      </AppScopeContext.Provider>,
    );
    // Read from the very scope given to the provider, so the tests watch the instance the view
    // works with.
    return { navigator, layout: scope.get(LayoutCubit) };
  }

  it('goes to the tab and selects it; the selected entry again resets its stack without a new state', () => {
    const { navigator, layout } = renderLayout();
    const states: number[] = [];
    // Collects each emitted index: the first click adds 2, and the final `[2]` shows that the
    // second click emitted nothing.
    layout.subscribe((s) => states.push(s.index));

    fireEvent.click(screen.getByRole('button', { name: 'Mis viajes' }));
    expect([navigator.location, layout.state.index]).toEqual(['/reservationHistory', 2]);
    expect(screen.getByRole('button', { name: 'Mis viajes' }).getAttribute('aria-current')).toBe('page');

    // Puts a second entry on the stack, so the length of 1 after the next click proves a reset.
    void navigator.push('/profile');
    fireEvent.click(screen.getByRole('button', { name: 'Mis viajes' }));
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.location).toBe('/reservationHistory');
    expect(states).toEqual([2]);
  });

  it('names every entry for screen readers while only the selected one shows its label', () => {
    renderLayout();
    for (const name of ['Inicio', 'MovraBook', 'Mis viajes', 'Perfil'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // Only the selected entry contributes text, so the other three must get their names from
    // something other than visible text.
    expect(screen.getByRole('navigation').textContent).toBe('Inicio');
  });
});
