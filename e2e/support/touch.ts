import type { Locator, Page } from '@playwright/test';

/** A finger held on the page at one x, moved straight up or down and then lifted. */
export interface Finger {
  /** Moves to `toY` in steps of `step` pixels (the last step ends on `toY`). */
  moveTo(toY: number, step?: number): Promise<void>;
  lift(): Promise<void>;
}

/**
 * Puts a finger down at `x` (195 unless given), `y`. Playwright has no touch drag, so the touches go
 * through the browser's own protocol.
 */
export async function touchDown(page: Page, y: number, x = 195): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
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

/**
 * The box of `target` once it has stopped moving (a page sliding in, a sheet snapping): a finger
 * aims at what it sees at rest. Two reads a few frames apart must agree.
 */
async function restingBox(target: Locator) {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 40; tries++) {
    await target.page().waitForTimeout(50);
    const now = await target.boundingBox();
    if (!now || !last) return now;
    if (now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  return last;
}

/**
 * Taps `target` where a finger would: at the centre of the box it is drawn in, once it is at
 * rest, without scrolling it into view first. Fails when that point is off the screen or when what
 * the page has under the finger (`document.elementFromPoint`) is neither the element nor something
 * inside it, as when a clipped list or a sheet drawn behind another layer would swallow the tap.
 */
export async function tapWhereDrawn(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const page = target.page();
  const box = await restingBox(target);
  if (!box) throw new Error(`tapWhereDrawn: ${target} has no box on the page`);
  const viewport = page.viewportSize();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (viewport && (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height)) {
    throw new Error(`tapWhereDrawn: the centre of ${target} (${x}, ${y}) is off the screen`);
  }
  const under = await target.evaluate(
    (element, point) => {
      let hit: Element | null = document.elementFromPoint(point.x, point.y);
      // Inside shadow roots the document answers with the host: follow the hit down.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(point.x, point.y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      const reaches = (from: Node | null): boolean => {
        for (let node = from; node;) {
          if (node === element) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      if (reaches(hit)) return null;
      // The element may be a part of the host the finger is on (a button inside an ion-button).
      for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
        if (root.host === hit) return null;
      }
      return hit
        ? `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}.${[...hit.classList].join('.')}`
        : 'nothing';
    },
    { x, y },
  );
  if (under !== null) throw new Error(`tapWhereDrawn: a finger on ${target} lands on ${under}`);
  await page.touchscreen.tap(x, y);
}
