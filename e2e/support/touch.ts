import type { Page } from '@playwright/test';

/**
 * A finger drawn straight down (or up) the page at x = 195 from `fromY` to `toY`, in steps of
 * `step` pixels. Playwright has no touch drag, so the touches go through the browser's own
 * protocol. Pulling down from near the top refreshes a page that offers it.
 */
export async function dragVertically(page: Page, fromY: number, toY: number, step = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', fromY);
  const delta = fromY < toY ? step : -step;
  for (let y = fromY + delta; delta > 0 ? y <= toY : y >= toY; y += delta) await touch('touchMove', y);
  await touch('touchEnd', toY);
  await cdp.detach();
}
