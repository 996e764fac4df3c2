/*
 * Checks how the amount field's text, the limits on "Continuar" and the recharge cubit's number
 * agree, without rendering the form.
 */
import { describe, expect, it } from 'vitest';
import { NequiRechargeCubit } from '../cubit/nequi-recharge-cubit';
import { groupAsTyped, validateTopUpAmount } from './nequi-amount-form';

describe('the Nequi amount field', () => {
  // Feeds one key at a time, regrouping the previous result as the input does: '1.500' plus '0'
  // becomes '1.5000', loses its dot and comes back as '15.000'.
  it('groups the digits as they are typed, and the holder follows', () => {
    const cubit = new NequiRechargeCubit({ auth: async () => ({}) as never });
    expect(cubit.state.amount).toBe(10000);
    let text = '';
    const shown: string[] = [];
    const amounts: number[] = [];
    for (const key of '15000') {
      text = groupAsTyped(text + key);
      cubit.setAmount(text);
      shown.push(text);
      amounts.push(cubit.state.amount);
    }
    expect(shown).toEqual(['1', '15', '150', '1.500', '15.000']);
    expect(amounts).toEqual([1, 15, 150, 1500, 15000]);
    expect(groupAsTyped('1.250.0000')).toBe('12.500.000');
    cubit.setAmount(groupAsTyped(''));
    expect(cubit.state.amount).toBe(0);
  });

  // Both limits are themselves accepted; '0' gets the required-field message because that check
  // comes before the minimum.
  it.each([
    ['', 'Campo obligatorio'],
    ['0', 'Campo obligatorio'],
    ['1.999', 'El monto mínimo es de 2.000'],
    ['2.000', null],
    ['2.000.000', null],
    ['2.000.001', 'El monto máximo es de 2.000.000'],
  ])('checks %j on "Continuar"', (text, message) => {
    expect(validateTopUpAmount(text)).toBe(message);
  });

  it('asks the card processor for a token on opening, and only reports a failure', async () => {
    let asked = 0;
    const cubit = new NequiRechargeCubit({
      auth: async () => {
        asked += 1;
        throw new Error('no token');
      },
    });
    // Gives the rejected `auth` promise a turn to settle before the state is checked.
    await Promise.resolve();
    expect(asked).toBe(1);
    expect(cubit.state.amount).toBe(10000);
  });
});
