import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on the page as it stands, in the light theme and again with the phone preferring dark,
 * and records serious and critical findings under `screen` (soft, so one run reports every screen
 * and theme). The page is left in the light theme it started in. Leaflet's panes and tiles are left out: they are the
 * map library's own markup (tile images without text, panes the library positions itself), and
 * the map region around them carries our accessible name; markers and controls we add are ours
 * and stay checked through the region's other contents.
 */
export async function expectAccessible(page: Page, screen: string) {
  await expectAccessibleNow(page, screen);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await expectAccessibleNow(page, `${screen} (dark)`);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

async function expectAccessibleNow(page: Page, screen: string) {
  await page.waitForTimeout(400); // entrance animations settle before colours are measured
  // A toast or sheet still fading in or out is measured half transparent: wait for every finite
  // animation to end, in the page and in the components' shadow roots (endless spinners keep running).
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY);
  });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('.leaflet-pane')
    .exclude('.leaflet-control-attribution')
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}
