import type { Page } from '@playwright/test';

type ShiftWindow = Window & { movraLayoutShifts?: number[] };

/** From the next page load on, records every layout shift the browser reports (its score). */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as ShiftWindow).movraLayoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts of the current page so far, after a moment for late content to arrive. */
export async function layoutShifts(page: Page): Promise<number[]> {
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as ShiftWindow).movraLayoutShifts ?? []);
}
