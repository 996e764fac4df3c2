/*
 * Drives the waiting list cubit with a fake repository and checks the state it publishes. Tests
 * push lists through a subject as the live query would, then look at the place, the notice, and
 * the calls made to the repository and to `onSeatHeld`.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WaitingListEntry } from '../models/waiting-list-entry';
import { WaitingListRefusal } from '../repository/waiting-list-repository';
import { WaitingListCubit } from './waiting-list-cubit';

const notice = 'Se liberó un cupo para las 5:15 AM · Cedritos → Centro Internacional';
const waiting = (service: string, place: number) => new WaitingListEntry(service, 'waiting', place, '', '', false);
/**
 * The order id derives from the service, so repeating an offer gives the same service and order
 * pair, which the cubit recognises as already handled.
 */
const offered = (service: string, pushed: boolean) =>
  new WaitingListEntry(service, 'offered', 0, notice, `order-${service}`, pushed);

let cubit: WaitingListCubit;
afterEach(() => cubit.close());

function start() {
  // A plain `Subject` replays nothing, so lists must be sent after `cubit.start()` has subscribed.
  const lists = new Subject<WaitingListEntry[]>();
  const repository = {
    entries: vi.fn(() => lists),
    join: vi.fn(async () => 1),
    leave: vi.fn(async (_serviceId: string) => {}),
  };
  const onSeatHeld = vi.fn();
  cubit = new WaitingListCubit({ repository, passenger: { uid: 'bob', onChanged: () => () => {} }, onSeatHeld });
  cubit.start();
  return { lists, repository, onSeatHeld };
}

describe('WaitingListCubit', () => {
  it('shows the place, and tells of a held seat once: in the app unless a push message did', async () => {
    const { lists, repository, onSeatHeld } = start();
    lists.next([waiting('ced515', 2)]);
    expect(cubit.state.placeOn('ced515')).toBe(2);

    lists.next([offered('ced515', false), offered('chia515', true)]);
    // The same offers arrive again and must change nothing: `onSeatHeld` stays at two calls, one
    // for each offer, instead of four.
    lists.next([offered('ced515', false), offered('chia515', true)]);
    expect(cubit.state.placeOn('ced515')).toBeUndefined();
    expect(cubit.state.notice).toBe(notice);
    expect(onSeatHeld).toHaveBeenCalledTimes(2);
    // Both offers are forgotten on the server once told.
    expect(repository.leave.mock.calls.map(([id]) => id)).toEqual(['ced515', 'chia515']);
    cubit.dismissMessages();
    expect(cubit.state.notice).toBe('');
  });

  it('publishes the server’s reason for refusing to join', async () => {
    const { repository } = start();
    // Only a `WaitingListRefusal` has its reason shown; another error would publish
    // `joinFailedMessage`. The empty `busy` below shows that the departure is released after a
    // failure too.
    repository.join.mockRejectedValueOnce(new WaitingListRefusal(409, 'Ya tienes cupos en este horario.'));
    await cubit.join('ced515');
    expect(cubit.state).toMatchObject({ errorMessage: 'Ya tienes cupos en este horario.', busy: [] });
  });
});
