/*
 * Checks the drawn amount in both modes: a number passed in, and a balance read from a profile
 * cubit through the app scope. The second test runs a real cubit over stub repositories, so a
 * change of state has to reach the text by way of the subscription.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppScope } from '@/app/view/app-providers';
import { AppScopeContext } from '@/services/app-scope';
import { webCodePush } from '@/platform/code-push/interface';
import type { AuthRepository } from '@/repository/auth-repository';
import { UserModel } from '@/models/user-model';
import type { UserRepository } from '@/repository/user-repository';
import { ServiceLocator } from '@/services/service-locator';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { MovraCoinsTextField } from './movra-coins-text-field';

afterEach(cleanup);

describe('MovraCoinsTextField', () => {
  it('groups thousands with a dot', () => {
    // With `amount` given the component takes the branch that reads no cubit, so no scope provider
    // is needed.
    render(<MovraCoinsTextField fontSize={16} amount={12_500} />);
    expect(screen.getByLabelText('12.500 MovraCoins').textContent).toBe('12.500');
  });

  it('shows the loaded balance of the profile, and 0 before any record is loaded', async () => {
    // The stub reads this variable when it is called, so the value assigned just before the load
    // is the one the record carries.
    let balance = 0;
    const users = {
      getUserData: async () => new UserModel('Ana', '', '', '', '', balance, []),
    } as unknown as UserRepository;
    const cubit = new ProfileCubit(
      { getUser: () => null, onPassengerChanged: () => () => {} } as unknown as AuthRepository,
      users,
      { appName: '', packageName: '', version: '1.0.0', buildNumber: '1' },
      webCodePush,
    );
    ServiceLocator.reset().register(ProfileCubit, cubit);
    render(
      <AppScopeContext.Provider value={createAppScope()}>
        <MovraCoinsTextField fontSize={24} />
      </AppScopeContext.Provider>,
    );
    expect(screen.getByLabelText('0 MovraCoins')).toBeTruthy();
    balance = 1_250_000;
    // Awaited inside `act` so that the redraw is finished before the next query, which looks once
    // and does not retry.
    await act(() => cubit.getUserData());
    expect(screen.getByLabelText('1.250.000 MovraCoins')).toBeTruthy();
  });
});
