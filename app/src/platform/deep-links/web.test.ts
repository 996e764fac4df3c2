/*
 * Pins down the hand-over rule: a link that arrives with no listener waits for the first
 * subscriber and is not repeated to later ones.
 */
import { describe, expect, it } from 'vitest';
import { WebDeepLinks } from './web';

describe('WebDeepLinks', () => {
  it('hands the opening address, and links sent while nobody listened, once to the next listener', () => {
    const links = new WebDeepLinks('https://movra.co/chooseSchedule/abc?date=2025-01-31');
    links.deliver('movra://app/cart');
    const first: string[] = [];
    const subscription = links.links.subscribe((l) => first.push(l));
    subscription.unsubscribe();
    const second: string[] = [];
    links.links.subscribe((l) => second.push(l));
    // Arrives while the second listener is subscribed; the two earlier links already went to
    // `first`, so `second` holds this one alone.
    links.deliver('/profile');
    expect(first).toEqual(['https://movra.co/chooseSchedule/abc?date=2025-01-31', 'movra://app/cart']);
    expect(second).toEqual(['/profile']);
  });

  it('ignores an opening address without a path of its own', () => {
    const seen: string[] = [];
    new WebDeepLinks('https://movra.co/').links.subscribe((l) => seen.push(l));
    expect(seen).toEqual([]);
  });
});
