/*
 * Renders the route, departure and trip tiles and the place search field in a test DOM and checks
 * what a passenger sees, hears through accessible names, or triggers. The helpers at the top build
 * the departures and the route that the tile tests share. The search field tests run on fake
 * timers, moving the clock past the typing delay by hand, so they must install the timers before
 * rendering and advance them inside `act`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/values';
import { Reservation } from '@/models/reservation';
import { NavigatorContext } from '@/router/hooks';
import { AppNavigator } from '@/router/navigator';
import { AutocompletePrediction, StructuredFormatting } from '@/models/autocomplete-prediction';
import { BusinessRoute } from '@/models/business-route';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import { OriginDestinationInput, typeAheadDelayMs } from '@/widgets/origin-destination-input';
import { ServiceTile } from '@/widgets/service-tile';
import { TileTripInProgress } from '@/widgets/tile-trip-in-progress';
import { TransitRouteTile } from './transit-route-tile';

// Unmounting keeps one test's elements out of the next one's `screen` queries, where a second
// combobox would make `getByRole` throw. Real timers come back here so that a test which fails
// halfway does not leave the fake clock on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The ISO text carries its own offset, so the instant is the same whatever time zone the tests run
 * in.
 */
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * Builds a departure from its clock time, which is also passed as the second argument of
 * `fromJson`. The year 2099 keeps the waiting time in the future, so a departure counts as open
 * unless a test overrides it. `fields` is spread last and therefore wins over the defaults, as
 * with `{ availableSpots: 0 }`.
 */
const departure = (time: string, fields: Record<string, unknown> = {}) =>
  RouteServiceModel.fromJson(
    {
      routeReference: 'Ruta Suba - Chapinero',
      departureTime: ts(`2099-12-20T${time}:00-05:00`),
      waitingTime: ts(`2099-12-20T${time}:00-05:00`),
      arrivalTime: ts(`2099-12-20T${time}:00-05:00`),
      availableSpots: 4,
      ...fields,
    },
    time,
  );
/**
 * Has no departures of its own: tests that need some add them through `copyWith`.
 */
const route = TransitRoute.fromMap('r', {
  name: 'Ruta Suba - Chapinero',
  isPublic: true,
  endAddress: 'Chapinero, Bogotá, Colombia',
});

describe('TransitRouteTile', () => {
  it('shows the next departure times in order, or "Sin horarios", and says them in its name', () => {
    const { container, rerender } = render(
      <TransitRouteTile
        route={route.copyWith({ nextServices: [departure('06:00'), departure('06:30')] })}
        onTap={() => {}}
      />,
    );
    // A function rather than a value, so that each call queries the DOM again and sees the badges
    // left after `rerender`.
    const badges = () => [...container.querySelectorAll('.schedule-badge')].map((el) => el.textContent);
    expect(badges()).toEqual(['6:00 AM', '6:30 AM']);
    screen.getByRole('button', { name: 'Ruta Suba - Chapinero. Próximas salidas: 6:00 AM, 6:30 AM' });
    // The same tile now gets the route without departures, so both time badges must give way to
    // the single "Sin horarios".
    rerender(<TransitRouteTile route={route} onTap={() => {}} />);
    expect(badges()).toEqual(['Sin horarios']);
    screen.getByRole('button', { name: 'Ruta Suba - Chapinero. Sin horarios' });
  });

  it('shows no badges for a company route', () => {
    const company = BusinessRoute.fromMap('b', {
      name: 'Ruta Empresa',
      startLocation: new GeoPoint(1, 1),
      endLocation: new GeoPoint(2, 2),
    });
    // This route is given no departures either, which on a public route would show "Sin horarios";
    // its absence proves that `isBusinessRoute` drops the badges altogether.
    render(<TransitRouteTile route={company} isBusinessRoute onTap={() => {}} />);
    expect(screen.queryByText('Sin horarios')).toBeNull();
  });
});

describe('ServiceTile', () => {
  // Each row holds the test title, the fields to override, the expected subtitle and the expected
  // trailing text. The last row keeps the default 4 seats but has a waiting time in the past:
  // being closed must outweigh the free seats, and "Cerrado" takes the place of the counter.
  it.each([
    ['an open departure with seats', { availableSpots: 4 }, '4 cupos disponibles', 'counter'],
    ['an open departure without seats', { availableSpots: 0 }, 'Sin cupos', 'counter'],
    ['a closed departure with seats', { waitingTime: ts('2000-01-01T00:00:00-05:00') }, 'Sin cupos', 'Cerrado'],
  ])('%s', (_, fields, subtitle, trailing) => {
    render(<ServiceTile service={departure('06:00', fields)} counter={() => <span>counter</span>} />);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(trailing)).toBeTruthy();
  });
});

describe('TileTripInProgress', () => {
  function renderTrip(nearby: boolean | undefined) {
    const navigator = new AppNavigator({
      routes: [{ path: '/x', screen: (() => null) as ComponentType }],
      redirect: () => null,
    });
    // The shared departure carries only the route's name in `routeReference`, so the route object
    // is attached here.
    const service = departure('06:00').copyWith({ route });
    const reservation = new Reservation(
      'o1',
      'u',
      '06:00',
      '',
      'completed',
      'Calle 140 # 9-20',
      undefined,
      1,
      service,
      nearby,
    );
    render(
      <NavigatorContext.Provider value={navigator}>
        <TileTripInProgress reservation={reservation} />
      </NavigatorContext.Provider>,
    );
  }

  // The first row covers a reservation on which the flag was never set: it must read as not
  // nearby, while "En curso" shows in both cases.
  it.each([
    [undefined, false],
    [true, true],
  ])('with the nearby flag %s shows the driver line: %s', (flag, shown) => {
    renderTrip(flag);
    expect(screen.getByText('En curso')).toBeTruthy();
    // `queryByText` answers null instead of throwing when the line is missing, so comparing with
    // null gives the boolean to match against `shown`.
    expect(screen.queryByText('¡El conductor está cerca! Recuerda estar a tiempo en la parada.') !== null).toBe(shown);
  });
});

describe('OriginDestinationInput', () => {
  it('asks nothing under three characters and shows the answer from the third, then takes the chosen place', async () => {
    // Installed before rendering, so that the delay the field starts on typing runs on the fake
    // clock.
    vi.useFakeTimers();
    const prediction = new AutocompletePrediction(
      'Cedritos, Bogotá, Colombia',
      'p1',
      'p1',
      new StructuredFormatting('Cedritos', 'Bogotá, Colombia'),
    );
    const suggestions = vi.fn(async () => [prediction]);
    const onSelected = vi.fn();
    render(<OriginDestinationInput label="Origen" hint="" suggestions={suggestions} onSelected={onSelected} />);
    const input = screen.getByRole('combobox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Ce' } });
    // Twice the delay is waited, so a search wrongly scheduled for two characters would have run
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(typeAheadDelayMs * 2));
    expect(suggestions).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Ced' } });
    // The async variant also lets the promise of `suggestions` settle, and `act` applies the
    // resulting state, so the option exists on the next lines.
    await act(() => vi.advanceTimersByTimeAsync(typeAheadDelayMs + 10));
    expect(suggestions).toHaveBeenCalledWith('Ced');
    fireEvent.click(screen.getByRole('option'));
    expect(onSelected).toHaveBeenCalledWith(prediction);
    // The field takes the full description, not just the main text "Cedritos".
    expect(input.value).toBe('Cedritos, Bogotá, Colombia');
    // The chosen text is not searched again (each request is billed), not even on coming back to the field.
    fireEvent.focus(input);
    // Waits past the delay again after the focus: a count still at 1 then means that no new search
    // was started.
    await act(() => vi.advanceTimersByTimeAsync(typeAheadDelayMs * 2));
    expect(suggestions).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('gives up the chosen place once its text is edited, once per choice', async () => {
    vi.useFakeTimers();
    const prediction = new AutocompletePrediction('Chía, Colombia', 'c', 'c', new StructuredFormatting('Chía', ''));
    const onCleared = vi.fn();
    render(
      <OriginDestinationInput
        label="Origen"
        hint=""
        suggestions={async () => [prediction]}
        onSelected={vi.fn()}
        onCleared={onCleared}
      />,
    );
    const input = screen.getByRole('combobox');
    fireEvent.change(input, { target: { value: 'Chí' } });
    // Typing before any choice gives nothing up, so the callback must stay silent here.
    expect(onCleared).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(typeAheadDelayMs + 10));
    fireEvent.click(screen.getByRole('option'));
    // Dropping the last letter of "Chía, Colombia" already gives up the choice. Emptying the field
    // afterwards finds no choice left to give up, hence one call and not two.
    fireEvent.change(input, { target: { value: 'Chía, Colombi' } });
    fireEvent.change(input, { target: { value: '' } });
    expect(onCleared).toHaveBeenCalledTimes(1);
  });

  it('closes the suggestion box when the field loses focus, and opens it again on return', async () => {
    vi.useFakeTimers();
    const suggestions = vi.fn(async () => [
      new AutocompletePrediction('Usaquén, Bogotá, Colombia', 'u', 'u', new StructuredFormatting('Usaquén', 'Bogotá')),
    ]);
    render(
      <>
        <OriginDestinationInput label="Origen" hint="" suggestions={suggestions} onSelected={vi.fn()} />
        <button type="button">fuera</button>
      </>,
    );
    const input = screen.getByRole('combobox');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'Usa' } });
    await act(() => vi.advanceTimersByTimeAsync(typeAheadDelayMs + 10));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // `relatedTarget` names the element that receives the focus, here a button outside the field.
    fireEvent.blur(input, { relatedTarget: screen.getByRole('button', { name: 'fuera' }) });
    expect(screen.queryByRole('listbox')).toBeNull();
    // No time is advanced after this focus, so the box has to reopen at once from the answer
    // already received, without waiting for another search.
    fireEvent.focus(input);
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});
