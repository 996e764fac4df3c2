// The library's core only: no session replay, surveys or toolbar, and no script of the vendor's
// fetched at run time.
import { posthog } from 'posthog-js/dist/module.slim.no-external';
import type { Analytics } from './interface';

type PostHogConfig = NonNullable<Parameters<typeof posthog.init>[1]>;

/** The part of the product-analytics library the adapter uses (the library itself, or a test's copy). */
export interface ProductAnalyticsSdk {
  init(apiKey: string, config: PostHogConfig): unknown;
  capture(event: string, properties?: Record<string, unknown>): unknown;
  get_distinct_id(): string;
}

export interface ProductAnalyticsOptions {
  apiKey: string;
  /** The service's address; empty uses the library's default. */
  host: string;
  /** Sends each event at once instead of in timed batches (tests). */
  unbatched?: boolean;
}

/** What the app sends, and nothing it does not: no automatic clicks, page views or recordings. */
export function productAnalyticsConfig(options: ProductAnalyticsOptions): PostHogConfig {
  return {
    ...(options.host ? { api_host: options.host } : {}),
    autocapture: false,
    capture_pageview: false,
    capture_pageleave: false,
    disable_session_recording: true,
    disable_surveys: true,
    disable_external_dependency_loading: true,
    advanced_disable_flags: true,
    persistence: 'localStorage',
    ...(options.unbatched ? { request_batching: false } : {}),
  };
}

/**
 * Product analytics with the analytics service's browser library: screen views as "$screen" events
 * with the screen's name, other events by name; the distinct id is the library's own, kept in the
 * browser's storage for this installation. Everything is also written to the local log (`local`).
 */
export class ProductAnalytics implements Analytics {
  constructor(
    private readonly local: Analytics,
    private readonly sdk: ProductAnalyticsSdk,
  ) {}

  logScreenView(screenName: string): void {
    this.local.logScreenView(screenName);
    this.sdk.capture('$screen', { $screen_name: screenName });
  }

  logEvent(name: string, properties: Record<string, string | number | boolean> = {}): void {
    this.local.logEvent(name, properties);
    this.sdk.capture(name, { ...properties });
  }

  getDistinctId(): Promise<string> {
    return Promise.resolve(this.sdk.get_distinct_id());
  }
}

/** Starts the library (once per page) and the adapter over it. */
export function createProductAnalytics(
  options: ProductAnalyticsOptions,
  local: Analytics,
  sdk: ProductAnalyticsSdk = posthog,
): ProductAnalytics {
  sdk.init(options.apiKey, productAnalyticsConfig(options));
  return new ProductAnalytics(local, sdk);
}
