/*
 * Runs the native opener against a fake launcher that records its calls. One case lets the
 * launcher decide the answer; the other checks that refused schemes are answered without reaching
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeLinkOpener } from './native';

describe('nativeLinkOpener', () => {
  it('hands the address to the system and answers whether it opened', async () => {
    // Only "tel:" fails here, so the two opens below must answer differently: true, then false.
    const openUrl = vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('tel:') }));
    const opener = nativeLinkOpener({ openUrl });
    expect(await opener.open(new URL('https://wa.me/573000000000?text=Hola'))).toBe(true);
    expect(await opener.open(new URL('tel:+573000000000'))).toBe(false);
    expect(openUrl.mock.calls.map(([options]) => options.url)).toEqual([
      'https://wa.me/573000000000?text=Hola',
      'tel:+573000000000',
    ]);
  });

  it('never hands over addresses that would run or show content', async () => {
    // The launcher would answer true, so a false can only come from the opener's own refusal.
    const openUrl = vi.fn(async () => ({ completed: true }));
    const opener = nativeLinkOpener({ openUrl });
    for (const address of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts', 'intent://x#Intent;end'])
      expect(await opener.open(new URL(address))).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
