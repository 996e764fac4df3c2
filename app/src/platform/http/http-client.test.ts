/*
 * Checks how `HttpClient` builds addresses, and how it answers or fails against a running test
 * server and against an address where nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { HttpClient, HttpError } from './http-client';

describe('HttpClient', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('joins paths to the base address and appends the query, skipping empty values', () => {
    const client = new HttpClient('https://api.example.co/v1/');
    // The slashes of base and path join into one, the space is sent as "+", and undefined and null
    // leave no parameter behind.
    expect(client.url('/cards', { id: 'a b', n: 2, none: undefined, nil: null })).toBe(
      'https://api.example.co/v1/cards?id=a+b&n=2',
    );
    // A path that already has a query is continued with "&".
    expect(client.url('/cards?x=1', { y: true })).toBe('https://api.example.co/v1/cards?x=1&y=true');
    expect(client.url('https://other.example.co/x')).toBe('https://other.example.co/x');
  });

  it('reads JSON answers and fails with the status and body otherwise', async () => {
    const client = new HttpClient(server.url);
    await expect(client.get('/__health')).resolves.toMatchObject({ status: 200, data: { ok: true } });
    // The rejection is caught as a value so that its class and status can both be checked; an
    // answer that succeeded would fail the class check.
    const failure = await client.get('/__identity/nothing-here').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
  });

  it('reports an unreachable server as status 0', async () => {
    // The connection fails before any HTTP answer exists, so there is no real status to report.
    const failure = await new HttpClient('http://127.0.0.1:1').get('/x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpError', status: 0 });
  });
});
