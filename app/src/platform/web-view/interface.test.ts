/*
 * Pins down which addresses `isOnAllowedSite` accepts, for one site with a path and one that is a
 * bare origin.
 */
import { describe, expect, it } from 'vitest';
import { isOnAllowedSite } from './interface';

describe('isOnAllowedSite', () => {
  const sites = ['http://127.0.0.1:8080/sandbox/nequi', 'https://pagos.example.co'];

  // 'nequitos' fails because a path must equal the site's path or continue it after a slash; port
  // 9090 makes another origin.
  it.each([
    ['http://127.0.0.1:8080/sandbox/nequi/bdigitalpsp/login', true],
    ['http://127.0.0.1:8080/sandbox/nequi', true],
    ['http://127.0.0.1:8080/sandbox/nequitos/x', false],
    ['http://127.0.0.1:8080/routePicker', false],
    ['http://127.0.0.1:9090/sandbox/nequi/x', false],
    ['https://pagos.example.co/any/page#x', true],
    ['https://pagos.example.co.evil.test/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isOnAllowedSite(url, sites)).toBe(allowed);
  });
});
