import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackReceiver } from '@test-support/loopback-receiver';
import { WebPreferences } from '../preferences/web';
import { webUuid } from '../uuid/interface';
import { EmbeddedAnalytics } from './embedded';
import { createProductAnalytics } from './posthog';

/** The analytics service's collection endpoint, on this machine. */
let receiver: Awaited<ReturnType<typeof startLoopbackReceiver>>;
beforeAll(async () => {
  receiver = await startLoopbackReceiver('{"status":1}');
});
afterAll(() => receiver.close());

interface SentEvent {
  apiKey: string;
  event: string;
  properties: Record<string, unknown>;
}

/** The events of every post so far (a JSON batch, possibly gzipped, with the project's key). */
function sentEvents(): SentEvent[] {
  return receiver.received.flatMap(({ body }) => {
    if (body.length === 0) return [];
    const text = body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body).toString('utf8') : body.toString('utf8');
    const sent = JSON.parse(text) as { api_key: string; batch: Array<Omit<SentEvent, 'apiKey'>> };
    return sent.batch.map((event) => ({ ...event, apiKey: sent.api_key }));
  });
}

describe('product analytics over the analytics library', () => {
  it('sends screen views and events, only those, with the distinct id it reports', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // A person's browser, not a driven one (the library drops what automated browsers send).
    vi.spyOn(navigator, 'webdriver', 'get').mockReturnValue(false);
    const local = new EmbeddedAnalytics(WebPreferences.inMemory(), webUuid);
    const analytics = createProductAnalytics(
      { apiKey: 'phc_test_project', host: receiver.url, unbatched: true },
      local,
    );

    analytics.logScreenView('/routePicker');
    analytics.logEvent('coupon_applied', { code: 'MOVRA10', amount: 5000 });
    const distinctId = await analytics.getDistinctId();

    await vi.waitFor(() => expect(sentEvents()).toHaveLength(2), { timeout: 5000 });
    // Each event is its own request: they may arrive in either order.
    const byName = sentEvents().sort((a, b) => a.event.localeCompare(b.event));
    expect(byName.map((e) => [e.event, e.properties.$screen_name ?? e.properties.code])).toEqual([
      ['$screen', '/routePicker'],
      ['coupon_applied', 'MOVRA10'],
    ]);
    expect(byName[1]!.properties.amount).toBe(5000);
    expect(distinctId).toMatch(/\S{8,}/);
    for (const event of sentEvents()) {
      expect(event.properties.distinct_id).toBe(distinctId);
      expect(event.apiKey).toBe('phc_test_project');
    }
    // Nothing but events: no feature flags, remote settings or scripts asked for.
    expect(receiver.received.map((r) => new URL(r.path, receiver.url).pathname)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/e\/?$/)]),
    );
    expect(receiver.received.every((r) => /\/e\/?$/.test(new URL(r.path, receiver.url).pathname))).toBe(true);
  });
});
