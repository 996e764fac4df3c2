/*
 * Drives RequestRouteCubit with a RequestRouteRepository on the fixture world's engine and a maps
 * stub that answers only on command. makeCubit builds the cubit for a given passenger and records
 * the states it publishes, while stored reads back what was written through world.admin. A sending
 * stops at its place lookups, which queue up in lookups, so a test can look at the cubit in
 * mid-sending and then call answerLookups to let it finish. The world, the queue and failLookup
 * are shared variables, set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@backend/docstore/local-store';
import { AutocompletePrediction, StructuredFormatting } from '@/models/autocomplete-prediction';
import { bookingWorld, signedIn, type BookingWorld } from '@test-support/fixtures/booking';
import { RequestRouteRepository } from '@/repository/request-route-repository';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { LatLng } from '@/utils/geo';
import { RequestRouteCubit } from './request-route-cubit';
import type { RequestRouteState } from './request-route-state';

const place = (id: string, description: string) =>
  new AutocompletePrediction(description, id, id, new StructuredFormatting(description, 'Bogotá'));
const cedritos = place('cedritos', 'Cedritos, Bogotá, Colombia');
const centro = place('centro', 'Centro Internacional, Bogotá, Colombia');

describe('RequestRouteCubit', () => {
  let world: BookingWorld;
  let lookups: Array<() => void>;
  let failLookup: boolean;
  const maps = {
    getAutocompleteSuggestions: async () => [cedritos],
    /** Each lookup waits until the test lets it answer. */
    getPlaceDetailsLatLng: (placeId: string) =>
      new Promise<LatLng>((resolve, reject) => {
        // Queues the answer instead of giving it. failLookup is read when the answer runs, not
        // when the cubit asks.
        lookups.push(() =>
          failLookup
            ? reject(new Error('lookup failed'))
            : resolve(new LatLng(4.7, placeId === 'centro' ? -74.07 : -74.04)),
        );
      }),
  };
  /** Answers the lookups one after another (each arrives once the previous is answered) until the sending ends. */
  const answerLookups = async () => {
    // The cubit asks for the destination only after the origin has been answered, so each turn
    // answers at most one lookup and then yields to let the cubit go on. Turns with an empty queue
    // just give the storing time to finish.
    for (let turn = 0; turn < 20; turn++) {
      lookups.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  beforeEach(() => {
    // Only Date is faked. answerLookups waits on setTimeout, which would never fire by itself if
    // it were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 14, 0, 20));
    world = bookingWorld();
    lookups = [];
    failLookup = false;
  });
  afterEach(() => {
    world.close();
    vi.useRealTimers();
  });

  function makeCubit(uid: string | null = 'ana') {
    // The default uid replaces undefined only, so a null gets here and gives both an anonymous
    // store and a passenger without uid.
    const store = createLocalStore(world.engine, uid ? { kind: 'user', uid } : { kind: 'anonymous' });
    const cubit = new RequestRouteCubit(new SignedInPassenger(signedIn(uid)), new RequestRouteRepository(store), maps);
    cubit.initDateTimes();
    const published: RequestRouteState[] = [];
    cubit.subscribe((state) => published.push(state));
    return { cubit, published };
  }
  const stored = async () => (await world.admin.collection('request_routes').get()).docs.map((d) => d.data());

  it('starts leaving now and arriving an hour later, and with nothing chosen flags both places only', () => {
    const { cubit } = makeCubit();
    expect(cubit.state.timeDestination.getTime() - cubit.state.timeOrigin.getTime()).toBe(3_600_000);
    cubit.verify();
    expect(cubit.state).toMatchObject({
      isOriginValid: false,
      isDestinationValid: false,
      isTimeValid: true,
      isLoading: false,
    });
    // A sending asks for its first lookup before verify returns, so an empty queue here proves
    // that none was started.
    expect(lookups).toHaveLength(0);
  });

  it('refuses an arrival at the minute of leaving and keeps each message until the next press', async () => {
    const { cubit } = makeCubit();
    cubit.setOrigin(cedritos);
    cubit.setDestination(centro);
    // Leaving is 14:00:20 and arriving 14:00:00, but only minutes count: 840 < 840 is false. One
    // minute later, 840 < 841 passes.
    cubit.setTimeDestination(new Date(2026, 11, 21, 14, 0));
    cubit.verify();
    expect(cubit.state.isTimeValid).toBe(false);
    cubit.setTimeDestination(new Date(2026, 11, 21, 14, 1));
    expect(cubit.state.isTimeValid).toBe(false);
    cubit.verify();
    expect(cubit.state.isTimeValid).toBe(true);
    await answerLookups();
    expect(await stored()).toHaveLength(1);
  });

  it('sends once however often it is pressed, and flags success for one published state', async () => {
    const { cubit, published } = makeCubit();
    cubit.setOrigin(cedritos);
    cubit.setDestination(centro);
    cubit.setTimeOrigin(new Date(2026, 11, 21, 7, 0));
    cubit.setTimeDestination(new Date(2026, 11, 21, 8, 30));
    cubit.verify();
    // The first press sets isLoading before its first await, so the second and third return at
    // once.
    cubit.verify();
    cubit.verify();
    expect(cubit.state.isLoading).toBe(true);
    await answerLookups();
    expect(await stored()).toEqual([
      expect.objectContaining({
        userUID: 'ana',
        origin: cedritos.description,
        timeOrigin: '7:00 AM',
        timeDestination: '8:30 AM',
      }),
    ]);
    // The finally block clears the flag in the next state, so it has to be looked for among the
    // recorded ones.
    expect(published.filter((s) => s.showSuccessMesage)).toHaveLength(1);
    expect(cubit.state).toMatchObject({ isLoading: false, showSuccessMesage: false });
  });

  it.each([
    ['a failed place lookup', 'ana', true],
    ['nobody signed in', null, false],
  ])('after %s stores nothing, stops the spinner and keeps the form', async (_case, uid, failing) => {
    failLookup = failing;
    const { cubit, published } = makeCubit(uid);
    cubit.setOrigin(cedritos);
    cubit.setDestination(centro);
    cubit.verify();
    // The failed lookup ends the sending at the origin; with nobody signed in both lookups are
    // answered first, since the uid is checked after them.
    await answerLookups();
    expect(await world.admin.collection('request_routes').get()).toMatchObject({ docs: [] });
    expect(published.some((s) => s.showSuccessMesage)).toBe(false);
    expect(cubit.state).toMatchObject({ isLoading: false, origin: cedritos, destination: centro });
  });
});
