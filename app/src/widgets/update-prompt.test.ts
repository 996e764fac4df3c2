/*
 * Feeds inCheckout hand-built navigation stacks, with pages inside a shell and pages standing
 * alone, and checks when it reports a checkout.
 */
import { describe, expect, it } from 'vitest';
import type { PageEntry, StackEntry } from '@/router/navigator';
import { inCheckout } from './update-prompt';

/**
 * The cast allows a partial page: inCheckout reads nothing but its pattern, which keeps
 * placeholders such as ':id'.
 */
const page = (pattern: string): PageEntry =>
  ({ key: pattern, location: pattern, pathname: pattern, pattern }) as unknown as PageEntry;

describe('inCheckout', () => {
  it.each([
    [[{ kind: 'shell', key: 's', pages: [page('/routePicker')] }], false],
    [
      [
        { kind: 'shell', key: 's', pages: [page('/routePicker')] },
        { kind: 'page', key: 'c', page: page('/chooseSchedule/:id') },
      ],
      false,
    ],
    [
      [
        { kind: 'shell', key: 's', pages: [page('/routePicker')] },
        { kind: 'page', key: 'c', page: page('/cart') },
        { kind: 'page', key: 'k', page: page('/checkout') },
      ],
      true,
    ],
    [[{ kind: 'page', key: 'k', page: page('/addCreditCard') }], true],
  ] as [StackEntry[], boolean][])('%#: the stack holds a checkout screen: %s', (entries, expected) => {
    // In the third case '/cart' alone already settles the answer.
    expect(inCheckout(entries)).toBe(expected);
  });
});
