/*
 * Tries the request_routes rule as a signed-in passenger on an in-memory engine: which suggestions
 * can be created, and that a stored one is then out of reach even for its author. Attempts become
 * 'ok' or an error code, which the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { DocStoreError, FieldValue, GeoPoint, type DocumentStore, type WriteData } from '@/platform/docstore/interface';
import { DocStoreEngine } from '../engine';
import { createLocalStore } from '../local-store';
import { MAX_TEXT_LENGTH } from './fields';

const suggestion = {
  userUID: 'ana',
  origin: 'Cedritos, Bogotá',
  destination: 'Centro Internacional, Bogotá',
  originLocation: new GeoPoint(4.72, -74.04),
  destinationLocation: new GeoPoint(4.61, -74.07),
  timeOrigin: '6:30 AM',
  timeDestination: '12:05 PM',
};

async function code(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof DocStoreError) return error.code;
    throw error;
  }
}

describe('request_routes rule', () => {
  const engine = DocStoreEngine.open(':memory:');
  const ana: DocumentStore = createLocalStore(engine, { kind: 'user', uid: 'ana' });
  const { userUID: _owner, ...withoutOwner } = suggestion;

  // Places must equal their own trimmed text and hold 1 to 1000 characters, so the overlong one
  // has 1001. Times must match the whole clock pattern, which leaves no room for a date.
  it.each<[string, WriteData, string]>([
    ['a complete suggestion', suggestion, 'ok'],
    ['another passenger’s name', { ...suggestion, userUID: 'ben' }, 'permission-denied'],
    ['no owner', withoutOwner, 'permission-denied'],
    ['an extra key', { ...suggestion, status: 'approved' }, 'permission-denied'],
    ['a point given as text', { ...suggestion, originLocation: '4.72,-74.04' }, 'permission-denied'],
    ['a time with a date', { ...suggestion, timeOrigin: '2026-12-21T06:30' }, 'permission-denied'],
    ['a time as a number', { ...suggestion, timeDestination: 1205 }, 'permission-denied'],
    ['an untrimmed place', { ...suggestion, origin: ' Cedritos ' }, 'permission-denied'],
    ['an empty place', { ...suggestion, destination: '' }, 'permission-denied'],
    ['an overlong place', { ...suggestion, origin: 'x'.repeat(MAX_TEXT_LENGTH + 1) }, 'permission-denied'],
    [
      'a server time in place of a time',
      { ...suggestion, timeOrigin: FieldValue.serverTimestamp() },
      'permission-denied',
    ],
  ])('create: %s → %s', async (_case, data, expected) => {
    expect(await code(() => ana.collection('request_routes').add(data))).toBe(expected);
  });

  it('lets nobody but operators read, change or delete a suggestion, not even its author', async () => {
    // Called without code(), so a refused create stops the test here. createLimits sets 5 adds per
    // passenger in 60 seconds; ana's accepted adds in this suite number two.
    const ref = await ana.collection('request_routes').add(suggestion);
    expect(await code(() => ref.get())).toBe('permission-denied');
    // This filter would satisfy an owner's list; it fails because the rule's operations hold only
    // create.
    expect(await code(() => ana.collection('request_routes').where('userUID', '==', 'ana').get())).toBe(
      'permission-denied',
    );
    // The new time is well formed, so it is the operation itself that is refused.
    expect(await code(() => ref.update({ timeOrigin: '7:00 AM' }))).toBe('permission-denied');
    expect(await code(() => ref.delete())).toBe('permission-denied');
    // Without a uid the rule refuses at once, however complete the record.
    const signedOut = createLocalStore(engine, { kind: 'anonymous' });
    expect(await code(() => signedOut.collection('request_routes').add(suggestion))).toBe('permission-denied');
  });
});
