import type { Page } from '@playwright/test';

/** A finger held on the page at x = 195, moved straight up or down and then lifted. */
export interface Finger {
  /** Moves to `toY` in steps of `step` pixels (the last step ends on `toY`). */
  moveTo(toY: number, step?: number): Promise<void>;
  lift(): Promise<void>;
}

/**
 * Puts a finger down at x = 195, `y`. Playwright has no touch drag, so the touches go through the
 * browser's own protocol.
 */
export async function touchDown(page: Page, y: number): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y: at }] });
  let at = y;
  await touch('touchStart', at);
  return {
    async moveTo(toY, step = 10) {
      const delta = at < toY ? step : -step;
      for (let next = at + delta; delta > 0 ? next < toY : next > toY; next += delta) await touch('touchMove', next);
      if (at !== toY) await touch('touchMove', toY);
      at = toY;
    },
    async lift() {
      await touch('touchEnd', at);
      await cdp.detach();
    },
  };
}

/**
 * A finger drawn straight down (or up) the page at x = 195 from `fromY` to `toY`, in steps of
 * `step` pixels. Pulling down from near the top refreshes a page that offers it.
 */
export async function dragVertically(page: Page, fromY: number, toY: number, step = 10): Promise<void> {
  const finger = await touchDown(page, fromY);
  await finger.moveTo(toY, step);
  await finger.lift();
}
