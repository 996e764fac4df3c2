import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '@test-support/test-env';
import type { RunningServer } from '@backend/server';
import type { AuthUser } from '../auth/interface';
import { WebPreferences } from '../preferences/web';
import { EmbeddedPushMessaging } from './embedded';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function userOf(uid: string): Promise<AuthUser> {
  if (!server.ctx.identity.getUser(uid)) server.ctx.identity.createAccount({ uid, phoneNumber: null });
  const { idToken } = await server.ctx.identity.openSession(uid);
  return { uid, getIdToken: async () => idToken } as AuthUser;
}

/** How many devices a back-office send to `uid` reaches (404 when none is tied to them). */
async function devicesOf(uid: string): Promise<number> {
  const response = await fetch(`${server.url}/__backoffice/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer test-backoffice-token' },
    body: JSON.stringify({ uid, data: { probe: '1' } }),
  });
  if (response.status === 404) return 0;
  return ((await response.json()) as { devices: number }).devices;
}

describe('EmbeddedPushMessaging.getToken', () => {
  it('ties the device to the signed-in passenger, and registers again for a new account', async () => {
    const auth: { currentUser: AuthUser | null } = { currentUser: null };
    const preferences = WebPreferences.inMemory();
    const push = new EmbeddedPushMessaging(`${server.url}/__push`, preferences, auth);

    const signedOut = await push.getToken();
    expect(signedOut).toEqual(expect.any(String));
    expect(await push.getToken()).toBe(signedOut);

    auth.currentUser = await userOf('push-a');
    const forA = await push.getToken();
    expect(forA).not.toBe(signedOut);
    expect(await push.getToken()).toBe(forA);
    expect(await devicesOf('push-a')).toBe(1);

    auth.currentUser = await userOf('push-b');
    const forB = await push.getToken();
    expect(forB).not.toBe(forA);
    expect(await devicesOf('push-b')).toBe(1);

    // Signed out again, the device keeps the token it has.
    auth.currentUser = null;
    expect(await push.getToken()).toBe(forB);
  });

  it('keeps the token it has when a registration is refused', async () => {
    const preferences = WebPreferences.inMemory();
    const auth: { currentUser: AuthUser | null } = { currentUser: null };
    const push = new EmbeddedPushMessaging(`${server.url}/__push`, preferences, auth);
    const kept = await push.getToken();
    auth.currentUser = { uid: 'push-c', getIdToken: async () => 'not-a-token' } as AuthUser;
    expect(await push.getToken()).toBe(kept);
  });
});

/** The browser's EventSource as far as the adapter uses it: a stream the test refuses or feeds. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  refuse() {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

describe('EmbeddedPushMessaging.onMessage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeEventSource.opened = [];
  });

  it('registers again, once, when the stream of the kept token is refused', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const preferences = WebPreferences.inMemory();
    await preferences.setString('push_device_token', 'forgotten-token');
    const push = new EmbeddedPushMessaging(`${server.url}/__push`, preferences);
    const received: string[] = [];
    const subscription = push.onMessage.subscribe((m) => received.push(m.messageId ?? ''));

    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
    expect(FakeEventSource.opened[0].url).toContain('token=forgotten-token');
    FakeEventSource.opened[0].refuse();

    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(2));
    const fresh = preferences.getString('push_device_token');
    expect(fresh).not.toBe('forgotten-token');
    expect(FakeEventSource.opened[1].url).toContain(`token=${encodeURIComponent(fresh!)}`);
    FakeEventSource.opened[1].onmessage?.({ data: JSON.stringify({ messageId: 'm1', notification: null, data: {} }) });
    expect(received).toEqual(['m1']);

    // A second refusal is left alone: no registration loop.
    FakeEventSource.opened[1].refuse();
    await new Promise((r) => setTimeout(r, 50));
    expect(FakeEventSource.opened).toHaveLength(2);
    subscription.unsubscribe();
    expect(FakeEventSource.opened[1].readyState).toBe(FakeEventSource.CLOSED);
  });
});
