/*
 * Swaps the page's Notification class for one that logs each construction to an array on window,
 * which the tests then read back from outside the browser. An init script makes the swap on every
 * page load, so it must be registered before the navigation under test, and each load starts with
 * an empty array.
 */
import type { Page } from '@playwright/test';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/**
 * Records the notifications the page posts (headless Chromium shows none), keeping the browser's own
 * permission so that the context's grant is what lets them through.
 */
export async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Array<{ title: string; body: string; tag: string; closed: boolean }> = [];
    class SpyNotification extends EventTarget {
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      onclose: (() => void) | null = null;
      private readonly record: (typeof shown)[number];
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.record = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
        shown.push(this.record);
      }
      close() {
        // Changes the same object that sits in the list, so a later read shows the notification as
        // closed.
        this.record.closed = true;
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: SpyNotification, configurable: true });
    Object.defineProperty(window, '__shownNotifications', { value: shown });
  });
}

export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: Shown[] }).__shownNotifications);
}
