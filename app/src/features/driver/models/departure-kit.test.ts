/*
 * Runs `checkPassOffline` against passes signed by the backend's own signer, so signer and device
 * check must agree on format and key. One fixed kit serves the whole table; each row supplies the
 * input, the known boardings and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { boardingPublicKey, signBoardingPass } from '@backend/functions/boarding-pass';
import { checkPassOffline, type DepartureKit, type PassInput } from './departure-kit';

const secret = 'offline-check-secret';
/**
 * The seats signed here must equal the kit's 2 for this order: a valid signature with a different
 * count answers `other-trip`.
 */
const ana = signBoardingPass(secret, 'o-ana', 's1', 2);
const ben = signBoardingPass(secret, 'o-ben', 's1', 1);
/**
 * Left out of the kit's `passes`, so its answer takes seats 3 from the signed code and carries no
 * first name.
 */
const late = signBoardingPass(secret, 'o-late', 's1', 3);
/**
 * Signed with the same key but for `s2`, so it passes the signature check and fails on the
 * departure.
 */
const elsewhere = signBoardingPass(secret, 'o-cid', 's2', 1);
const kit: DepartureKit = {
  serviceId: 's1',
  publicKey: boardingPublicKey(secret),
  passes: [
    {
      orderId: 'o-ana',
      firstName: 'Ana',
      seats: 2,
      status: 'completed',
      stopAddress: '',
      backupCode: ana.backupCode,
      stopRank: 3,
    },
    {
      orderId: 'o-ben',
      firstName: 'Ben',
      seats: 1,
      status: 'cancelled',
      stopAddress: '',
      backupCode: ben.backupCode,
      stopRank: 1,
    },
  ],
};
/**
 * Keyed by order id; the check returns this time unchanged as `boardedAt`.
 */
const boarded = new Map([['o-ana', '2027-01-04T10:32:00.000Z']]);

describe('checkPassOffline', () => {
  // The device must answer as the backend would, from the public key and the kit alone.
  it.each<[string, PassInput, ReadonlyMap<string, string>, object]>([
    ['a pass of the departure', { code: ana.code }, new Map(), { result: 'boarded', firstName: 'Ana', seats: 2 }],
    [
      'its typed code, in small letters',
      { backupCode: ana.backupCode.toLowerCase() },
      new Map(),
      { result: 'boarded' },
    ],
    [
      'a pass boarded already',
      { code: ana.code },
      boarded,
      { result: 'already-boarded', boardedAt: boarded.get('o-ana') },
    ],
    ['a cancelled trip', { backupCode: ben.backupCode }, new Map(), { result: 'cancelled', firstName: 'Ben' }],
    ['a pass of another departure', { code: elsewhere.code }, new Map(), { result: 'other-trip' }],
    ['a booking newer than the kit, by its signature', { code: late.code }, new Map(), { result: 'boarded', seats: 3 }],
    ['more seats than signed', { code: ana.code.replace('.2.', '.3.') }, new Map(), { result: 'invalid' }],
    ['another key', { code: signBoardingPass('other', 'o-ana', 's1', 2).code }, new Map(), { result: 'invalid' }],
    [
      'a pass of the first form (checked online only)',
      { code: 'MV1.o-ana.s1.2.abc' },
      new Map(),
      { result: 'invalid' },
    ],
    ['an unknown typed code', { backupCode: 'AAAAAA' }, new Map(), { result: 'invalid' }],
  ])('%s', async (_case, input, marks, expected) => {
    // `toMatchObject` ignores extra fields, so the `orderId` that answers also carry goes
    // unchecked.
    expect(await checkPassOffline(kit, input, marks)).toMatchObject(expected);
  });
});
