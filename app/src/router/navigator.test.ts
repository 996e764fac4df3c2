/*
 * Checks the guard, the redirect chain, deep link parsing and `AppNavigator` as plain logic,
 * without drawing anything. The navigator tests share one small route table, and each builds a
 * fresh navigator through the `navigator` helper, so no stack leaks from one test to the next.
 * Page keys come from a counter shared by the whole module, so the tests compare keys with one
 * another and never with a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, publicPaths, RedirectLoopError, resolveRedirects } from './guard';
import { deepLinkLocation } from './location';
import { AppNavigator, type RouteDefinition } from './navigator';

describe('guardRedirect', () => {
  // Spreading gives `it.each` an array, and a path added to `publicPaths` gets its case here by
  // itself.
  const signedInSent = [...publicPaths];
  it.each(signedInSent)('sends a signed-in passenger from %s to /routePicker', (pattern) => {
    expect(guardRedirect(pattern, true)).toBe('/routePicker');
  });

  // The guard sees patterns, not addresses, hence "/chooseSchedule/:id"; null stands for a
  // location that matched no route, which still needs a sign-in.
  it.each(['/routePicker', '/profile', '/maintenance', '/forceUpdate', '/chooseSchedule/:id', null])(
    'sends a signed-out passenger from %s to /loginOptions',
    (pattern) => {
      expect(guardRedirect(pattern, false)).toBe('/loginOptions');
    },
  );

  it('lets public paths through when signed out and the rest when signed in (unknown paths too)', () => {
    expect(guardRedirect('/onboarding', false)).toBeNull();
    expect(guardRedirect('/loginOptions/loginWithPhoneNumber', false)).toBeNull();
    expect(guardRedirect('/profile', true)).toBeNull();
    expect(guardRedirect(null, true)).toBeNull();
  });
});

describe('resolveRedirects', () => {
  // Redirects "/n" to "/n+1" until n reaches `length`, so `chain(5)` from "/0" gives exactly five
  // redirects, /0 → /1 up to /4 → /5, and null at "/5".
  const chain = (length: number) => (location: string) => {
    const n = Number(location.slice(1));
    return n < length ? `/${n + 1}` : null;
  };

  it('follows up to five redirects in a row', () => {
    expect(resolveRedirects('/0', chain(5))).toBe('/5');
  });

  // The second case is a true cycle, /a → /b → /a, which only the limit can end; the first is a
  // finite chain that is one step too long.
  it('stops a sixth redirect with the redirect-loop error', () => {
    expect(() => resolveRedirects('/0', chain(6))).toThrow(RedirectLoopError);
    expect(() => resolveRedirects('/a', (l) => (l === '/a' ? '/b' : '/a'))).toThrow(/Redirect loop/);
  });
});

describe('deepLinkLocation', () => {
  it.each([
    ['movra://app/chooseSchedule/abc?date=2025-01-31', '/chooseSchedule/abc?date=2025-01-31'],
    ['https://movra.co/chooseSchedule/abc?date=2025-01-31', '/chooseSchedule/abc?date=2025-01-31'],
    ['https://movra.co/chooseSchedule/abc', '/chooseSchedule/abc'],
    ['https://movra.co/', '/'],
    ['/profile', '/profile'],
    ['https://movra.co', null],
    ['movra://app', null],
    ['', null],
  ])('%s → %s', (link, location) => {
    expect(deepLinkLocation(link)).toBe(location);
  });
});

/**
 * A screen can be a plain string because the navigator only carries it along and never draws it.
 */
const screen = (name: string) => name;
/**
 * "/trips" lives in the shell but "/trips/:id" does not, so a trip opens as its own root entry
 * above the tabs. "/login/phone" is the one child route, used to check that `go` adds the parent.
 */
const routes: RouteDefinition<string>[] = [
  { path: '/open', screen: screen('open') },
  { path: '/login', screen: screen('login') },
  { path: '/login/phone', parent: '/login', name: 'phone', screen: screen('phone') },
  { path: '/home', shell: true, screen: screen('home') },
  { path: '/trips', shell: true, screen: screen('trips') },
  { path: '/trips/:id', name: '/trips/:id', screen: screen('trip') },
  { path: '/detail', screen: screen('detail') },
];

function navigator(redirect: (pattern: string | null) => string | null = () => null) {
  const shown: string[] = [];
  const nav = new AppNavigator<string>({ routes, redirect, onRootPageShown: (p) => shown.push(p.location) });
  return { nav, shown };
}

/**
 * Writes a shell as one bracketed item, so "[/home /trips]" is a single root entry with two tab
 * pages, unlike two separate items.
 */
const describeStack = (nav: AppNavigator<string>) =>
  nav.entries.map((e) => (e.kind === 'page' ? e.page.location : `[${e.pages.map((p) => p.location).join(' ')}]`));

describe('AppNavigator', () => {
  it('go replaces the stack; a child route brings its parent and the object only to the child', () => {
    const { nav } = navigator();
    nav.go('/detail');
    nav.go('/login/phone', { cubit: 1 });
    expect(describeStack(nav)).toEqual(['/login', '/login/phone']);
    expect(nav.entries.map((e) => (e.kind === 'page' ? e.page.extra : null))).toEqual([undefined, { cubit: 1 }]);
  });

  // The key survives because `go` compares old and new entries by position: the shell is first in
  // both stacks and "/home" is first in both shells. A new key would make React mount the page
  // again and lose its state.
  it('keeps tab pages inside the shell; go to a tab resets its stack but keeps its page', () => {
    const { nav } = navigator();
    nav.go('/home');
    const homeKey = nav.topPage?.key;
    void nav.push('/trips');
    void nav.push('/detail');
    expect(describeStack(nav)).toEqual(['[/home /trips]', '/detail']);
    nav.go('/home');
    expect(describeStack(nav)).toEqual(['[/home]']);
    expect(nav.topPage?.key).toBe(homeKey);
  });

  it('hands the popped result to whoever pushed, and undefined when the page goes otherwise', async () => {
    const { nav } = navigator();
    nav.go('/open');
    // The resolver is stored under the page's key before `push` returns, so the `pop` on the next
    // line can settle the promise before anything awaits it.
    const answered = nav.push<string>('/detail');
    nav.pop('picked');
    await expect(answered).resolves.toBe('picked');
    const replaced = nav.push('/detail');
    // `go` drops the detail page without a result, and `replaceStack` resolves the promise of each
    // page that left with undefined; otherwise the awaiting caller would hang.
    nav.go('/open');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('pushReplacement swaps the top page; from a page that already left, it does nothing', () => {
    const { nav } = navigator();
    nav.go('/open');
    void nav.push('/detail');
    const detailKey = nav.topPage!.key;
    nav.pushReplacement('/login');
    expect(describeStack(nav)).toEqual(['/open', '/login']);
    // `detailKey` left the stack with the first replacement, so this call returns before the guard
    // runs. This covers a screen that finishes slow work after the passenger has moved on.
    nav.pushReplacement('/home', undefined, detailKey);
    expect(describeStack(nav)).toEqual(['/open', '/login']);
  });

  it('pushReplacement by a tab from a page above the shell returns into that shell', () => {
    const { nav } = navigator();
    nav.go('/home');
    const homeKey = nav.topPage!.key;
    void nav.push('/detail');
    // The shell right below already shows "/home", so the detail page is removed and the old tab
    // page is revealed with its key unchanged; no second "/home" is added.
    nav.pushReplacement('/home');
    expect(describeStack(nav)).toEqual(['[/home]']);
    expect(nav.topPage?.key).toBe(homeKey);
    void nav.push('/detail');
    // Here the shell shows "/home", a different location, so "/trips" is stacked on top of it
    // inside the same shell.
    nav.pushReplacement('/trips');
    expect(describeStack(nav)).toEqual(['[/home /trips]']);
    // Above a plain page there is no shell to return to: the tab opens one.
    nav.go('/open');
    void nav.push('/detail');
    nav.pushReplacement('/home');
    expect(describeStack(nav)).toEqual(['/open', '[/home]']);
  });

  it('pushNamed builds the location from the name and parameters', () => {
    const { nav } = navigator();
    nav.go('/home');
    // The space is encoded while the path is built and decoded again when it is matched, so the
    // screen gets the value the caller passed.
    void nav.pushNamed('/trips/:id', { id: 'a b' });
    expect(nav.location).toBe('/trips/a%20b');
    expect(nav.topPage?.params).toEqual({ id: 'a b' });
    expect(() => nav.namedLocation('nothing')).toThrow('No route named "nothing"');
  });

  it('canPop and pop never empty the stack', () => {
    const { nav } = navigator();
    nav.go('/home');
    // The shell is the only root entry and holds one page, so `pop` just logs and leaves the stack
    // as it is. With "/trips" pushed there is still one root entry, but its second tab page can be
    // closed.
    expect(nav.canPop()).toBe(false);
    nav.pop();
    expect(describeStack(nav)).toEqual(['[/home]']);
    void nav.push('/trips');
    expect(nav.canPop()).toBe(true);
    nav.pop();
    expect(describeStack(nav)).toEqual(['[/home]']);
  });

  // A redirect's destination goes through the guard as well. "/nowhere" is seen as null and then
  // as "/login"; "/trips/7" passes at once; "/detail" is seen and then "/login" again, which makes
  // five calls for three navigations.
  it('runs the guard on every navigation, with the pattern or null for no match', () => {
    const seen: (string | null)[] = [];
    const { nav } = navigator((pattern) => {
      seen.push(pattern);
      return pattern === null || pattern === '/detail' ? '/login' : null;
    });
    nav.go('/nowhere');
    void nav.push('/trips/7');
    void nav.push('/detail');
    expect(seen).toEqual([null, '/login', '/trips/:id', '/detail', '/login']);
    expect(describeStack(nav)).toEqual(['/login', '/trips/7', '/login']);
  });

  // The navigator catches the loop error, logs it and returns before building any page, so callers
  // of `go` see no exception.
  it('leaves the stack alone when the guard loops', () => {
    const { nav } = navigator((pattern) => (pattern === '/open' ? '/detail' : pattern === '/detail' ? '/open' : null));
    nav.go('/home');
    nav.go('/open');
    expect(describeStack(nav)).toEqual(['[/home]']);
  });

  // Popping back to "/open" reports it a second time, since the callback follows what becomes
  // visible, not what is new. Tab pages are not reported through it, because it fires only when
  // the top root entry is a full-screen page.
  it('reports the root page that becomes visible, on push and on pop', () => {
    const { nav, shown } = navigator();
    nav.go('/open');
    void nav.push('/detail');
    nav.pop();
    expect(shown).toEqual(['/open', '/detail', '/open']);
  });

  // With `route` null, `RouterView` falls back to `NotFoundPage`, so an unknown address still
  // takes its place in the stack and can be closed like other pages.
  it('gives an unknown location a page without route (the error page) and keeps its query', () => {
    const { nav } = navigator();
    nav.go('/nowhere?x=1');
    expect(nav.topPage).toMatchObject({ route: null, pattern: null, query: { x: '1' } });
  });
});
