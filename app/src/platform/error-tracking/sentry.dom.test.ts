/*
 * Runs the error tracking and crash reporter adapters over the real browser library and checks
 * what reaches the wire. A loopback receiver stands in for the service, and the DSN given to
 * `init` points at it. Three errors captured after `init` travel as envelopes, which `events`
 * unpacks for the assertions. Both adapters share the library's one global scope, so the user and
 * tags set through tracking must also show up on crash records.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackReceiver } from '@test-support/loopback-receiver';
import { EmbeddedCrashReporter } from '../crash-reporter/embedded';
import { EmbeddedErrorTracking } from './embedded';
import { SentryCrashReporter, SentryErrorTracking } from './sentry';

/** The error-tracking service's envelope endpoint, on this machine. */
let receiver: Awaited<ReturnType<typeof startLoopbackReceiver>>;
beforeAll(async () => {
  receiver = await startLoopbackReceiver();
});
afterAll(() => receiver.close());

interface SentEvent {
  level?: string;
  exception?: { values: Array<{ type: string; value: string }> };
  user?: Record<string, string>;
  tags?: Record<string, string>;
  extra?: Record<string, string>;
  release?: string;
  environment?: string;
}

/** The events among the envelopes received so far. */
const events = (): SentEvent[] =>
  receiver.received.flatMap(({ body }) => {
    // An envelope is JSON lines: its own header, then an item header followed by that item's
    // payload. A payload is kept when the line before it has type "event": of header,
    // {"type":"event"}, payload, only the third stays.
    const items = body
      .toString('utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as unknown);
    return items.filter((_, i) => (items[i - 1] as { type?: string } | undefined)?.type === 'event');
  }) as SentEvent[];

describe('error tracking and the crash reporter over the error-tracking library', () => {
  it('sends captures and crash records with the scope’s user and tags, once each, to the DSN’s project', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tracking = new SentryErrorTracking(
      { release: 'co.movra.passenger@1.4.0+12', environment: 'hosted' },
      new EmbeddedErrorTracking(),
    );
    const crashes = new SentryCrashReporter(tracking, new EmbeddedCrashReporter());

    // Tracking has not started, so this reaches the local adapter alone. The exact count of three
    // below would fail if it were sent.
    tracking.captureException(new Error('before init stays local'));
    await tracking.init({
      dsn: `${receiver.url.replace('//', '//publickey@')}/7`,
      tracesSampleRate: 0,
      profilesSampleRate: 0,
    });
    tracking.setUser({ id: 'uid-1', username: '+573001112233', email: null });
    tracking.setTag('patch_number', '3');
    tracking.captureException(new Error('Failed to sign in with Google: cancelled'), undefined, { value: '12.000' });
    // A thrown text is wrapped in an Error, hence the type "Error" expected below.
    crashes.recordError('a thrown text', 'at somewhere (app.js:1:1)', { fatal: true, reason: 'start-up' });
    crashes.recordError(new TypeError('x is undefined'), undefined, { reason: 'framework' });
    await tracking.flush(5000);
    await vi.waitFor(() => expect(events()).toHaveLength(3), { timeout: 5000 });

    expect(receiver.received.every((r) => r.path.startsWith('/api/7/envelope/'))).toBe(true);
    const sent = events();
    expect(sent.map((e) => [e.level, e.exception?.values[0]?.type, e.exception?.values[0]?.value])).toEqual([
      ['error', 'Error', 'Failed to sign in with Google: cancelled'],
      ['fatal', 'Error', 'a thrown text'],
      ['error', 'TypeError', 'x is undefined'],
    ]);
    for (const event of sent) {
      // The null email becomes undefined in the adapter and so drops out of the JSON.
      expect(event.user).toEqual({ id: 'uid-1', username: '+573001112233' });
      expect(event.tags).toMatchObject({ patch_number: '3' });
      expect([event.release, event.environment]).toEqual(['co.movra.passenger@1.4.0+12', 'hosted']);
    }
    expect(sent[0]!.extra).toEqual({ value: '12.000' });
    expect(sent[1]!.tags).toMatchObject({ fatal: 'true', reason: 'start-up' });
    expect(sent[2]!.tags).toMatchObject({ fatal: 'false', reason: 'framework' });
  });
});
