/*
 * Runs the cubit against an in-memory trip store and a recording clipboard to check where the link
 * ends up. Each test calls setUp for its own store, so token numbers restart at 1. Passing a share
 * function plays a phone with a share sheet; leaving it out forces the copy path.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { TripBoardingAndShare, TripShareRepository } from '../repository/trip-share-repository';
import { TripShareCubit, tripShareTexts, type LinkSharing } from './trip-share-cubit';

/** A share store whose link stays active once made, and the phone's ways of passing a link on. */
function setUp(share?: LinkSharing['share']) {
  const trip = new BehaviorSubject<TripBoardingAndShare>({ boardedAt: null, sharedUntil: null });
  let made = 0;
  const repository = {
    watch: () => trip,
    share: () => {
      made++;
      trip.next({ boardedAt: null, sharedUntil: new Date(Date.now() + 3_600_000) });
      return Promise.resolve(`https://movra.example/viaje/#token-${made}`);
    },
  } as unknown as TripShareRepository;
  const handed: string[] = [];
  const sharing: LinkSharing = {
    ...(share ? { share } : {}),
    copy: (text) => {
      handed.push(`copied ${text}`);
      return Promise.resolve();
    },
  };
  // The count is read through a function because a plain number would stay at 0, its value when
  // setUp returns.
  return { cubit: new TripShareCubit(repository, 'o1', sharing), handed, made: () => made };
}

describe('TripShareCubit.share', () => {
  it('copies the link where the phone has no share sheet, and says so', async () => {
    const { cubit, handed } = setUp();
    await cubit.share();
    expect(handed).toEqual(['copied https://movra.example/viaje/#token-1']);
    expect(cubit.state.message).toBe(tripShareTexts.copied);
  });

  it('hands the same link to the share sheet again while it is active, and closing the sheet is no failure', async () => {
    const shared: string[] = [];
    const { cubit, made } = setUp((data) => {
      shared.push(data.url);
      return Promise.reject(new DOMException('closed', 'AbortError'));
    });
    await cubit.share();
    // The first call set sharedUntil an hour ahead, so the cubit reuses its stored link; asking
    // the repository again would give token-2.
    await cubit.share();
    expect(shared).toEqual(['https://movra.example/viaje/#token-1', 'https://movra.example/viaje/#token-1']);
    expect(made()).toBe(1);
    expect(cubit.state).toMatchObject({ busy: false, message: '' });
  });

  it('copies the link when the share sheet refuses it', async () => {
    // Only a DOMException named AbortError counts as closing the sheet, so this rejection reaches
    // the clipboard.
    const { cubit, handed } = setUp(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    await cubit.share();
    expect(handed).toHaveLength(1);
    expect(cubit.state.message).toBe(tripShareTexts.copied);
  });
});
