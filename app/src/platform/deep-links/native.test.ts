/*
 * Checks which links the native shell lets into the app, from three sides: the `isAppLink` rule by
 * itself, `NativeDeepLinks` driven through a fake app plugin, and the Android and iOS project
 * files read from disk as text. `appLinks` is the shared reference, so a change to its scheme,
 * first host or screens must be matched in the routes or native files these tests compare it with.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppPlugin, URLOpenListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app/routes';
import { appLinks, isAppLink, NativeDeepLinks } from './native';

/**
 * Four levels up from this folder is the directory that holds `app`, `android` and `ios`.
 */
const repo = path.resolve(import.meta.dirname, '../../../..');

describe('isAppLink', () => {
  it.each([
    ['movra://app/chooseSchedule/abc?date=2025-01-31', true],
    ['https://movra.co/chooseSchedule/abc', true],
    ['https://MOVRA.co/profile', true],
    ['https://movra.co/reservationHistory/r1#x', true],
    ['/transactionHistory/t1', true],
    ['movra://app/routePicker', true],
    // other hosts, ports, users and schemes
    ['https://movra.co.evil.test/profile', false],
    ['https://evil.test/profile', false],
    ['https://movra.co:8443/profile', false],
    ['https://user@movra.co/profile', false],
    ['http://movra.co/profile', false],
    ['movra://evil/profile', false],
    ['javascript:alert(1)//movra.co/profile', false],
    ['intent://movra.co/profile#Intent;scheme=https;end', false],
    ['file:///data/profile', false],
    ['data:text/html,<script>1</script>', false],
    // paths outside the app's screens
    ['https://movra.co/', false],
    ['https://movra.co', false],
    ['https://movra.co/__backoffice', false],
    ['https://movra.co/legal/privacidad.html', false],
    ['https://movra.co/topUpNequiWebView', false],
    ['https://movra.co/maintenance', false],
    ['https://movra.co/profileX', false],
    ['https://movra.co/profile/../__backoffice', false],
    ['https://movra.co/profile/%2e%2e/__backoffice', false],
    ['https://movra.co/profile%2F..%2F__dev', false],
    ['https://movra.co/profile\\..\\__dev', false],
    ['//evil.test/profile', false],
    ['/profile\u0000x', false],
    ['profile', false],
    ['', false],
    ['not a link at all', false],
  ])('%s → %s', (link, accepted) => {
    expect(isAppLink(link)).toBe(accepted);
  });

  it('lets links open only screens the app has', () => {
    // Index 1 skips the empty text before the leading slash: "/profile" splits into "" and
    // "profile".
    const firstSegments = new Set(appRoutes.map((route) => route.path.split('/')[1]));
    for (const screen of appLinks.screens) expect(firstSegments).toContain(screen);
  });
});

describe('NativeDeepLinks', () => {
  // `open` plays the system opening a link. Until `start()` has registered the listener, it does
  // nothing.
  function fakeApp(launchUrl: string | null) {
    let listener: URLOpenListener | null = null;
    const app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'> = {
      addListener: (async (_event: 'appUrlOpen', fn: URLOpenListener) => {
        listener = fn;
        return { remove: async () => {} };
      }) as AppPlugin['addListener'],
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    };
    return { app, open: (url: string) => listener?.({ url }) };
  }

  it('hands over the launch link and later ones, and drops links that are not the app’s', async () => {
    const { app, open } = fakeApp('https://movra.co/chooseSchedule/abc');
    const links = new NativeDeepLinks(app);
    await links.start();
    open('javascript:alert(1)');
    open('movra://app/profile');
    const seen: string[] = [];
    links.links.subscribe((l) => seen.push(l));
    open('https://evil.test/profile');
    open('https://movra.co/reservationHistory/r1');
    expect(seen).toEqual([
      'https://movra.co/chooseSchedule/abc',
      'movra://app/profile',
      'https://movra.co/reservationHistory/r1',
    ]);
  });
});

describe('the native projects', () => {
  const read = (file: string) => fs.readFileSync(path.join(repo, file), 'utf8');

  it('open the app for the same scheme, host and screens the adapter accepts', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="custom_url_scheme">${appLinks.scheme}</string>`);
    expect(manifest).toContain('<data android:scheme="@string/custom_url_scheme" android:host="app" />');
    // Takes the first auto-verified filter; if none matches, the empty text makes the host check
    // below fail.
    const https = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(https).toContain(`android:host="${appLinks.hosts[0]}"`);
    const prefixes = [...https.matchAll(/android:pathPrefix="\/([^"]+)"/g)].map((m) => m[1]);
    // Sorted copies make order irrelevant, while a missing or extra prefix on either side still
    // fails. The spread keeps `sort` from reordering the shared `appLinks.screens`.
    expect(prefixes.sort()).toEqual([...appLinks.screens].sort());

    const plist = read('ios/App/App/Info.plist');
    // Whitespace between the tags may vary, but the scheme has to be the first entry of its array.
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${appLinks.scheme}</string>`),
    );
    expect(read('ios/App/App/App.entitlements')).toContain(`<string>applinks:${appLinks.hosts[0]}</string>`);
  });
});
