/*
 * Pushes and pops routes by hand and checks what stays on the stack, what the caller of a push
 * gets back and what observers are told. The stack starts with a home route that cannot be popped.
 * Back presses go through handleBackPress, which is given no navigator and so relies on state the
 * live ones share; each test therefore disposes the navigators it made.
 */
import { describe, expect, it } from 'vitest';
import { handleBackPress, Navigator, type NavigatorObserver, type Route } from '../../src/toolkit/navigator';

/**
 * The tests look only at the stack, so every route can share a page that draws nothing.
 */
const page = () => null;

describe('Navigator', () => {
  it('resolves a push with the popped result and never pops the home route', async () => {
    const nav = new Navigator(page);
    const result = nav.push<string>(page, { name: '/a' });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/a']);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    nav.dispose();
  });

  it('tells its observers of every push with the route and the one below', () => {
    const pushed: [string | undefined, string | undefined][] = [];
    const observer: NavigatorObserver = {
      navigator: undefined,
      didPush: (route: Route, previous?: Route) =>
        pushed.push([route.settings.name, previous?.settings.name]),
    };
    const nav = new Navigator(page, [observer]);
    // The constructor has already attached itself to the observer, before any push.
    expect(observer.navigator).toBe(nav);
    void nav.push(page, { name: '/DeviceScreen' });
    // A dialog pushed without a name is reported with undefined in place of a name.
    void nav.push(page, { dialog: true });
    expect(pushed).toEqual([
      ['/DeviceScreen', '/'],
      [undefined, '/DeviceScreen'],
    ]);
    nav.dispose();
  });

  it('pops a route only while it is on top', async () => {
    const nav = new Navigator(page);
    void nav.push(page, { name: '/a' });
    const a = nav.top;
    void nav.push(page, { name: '/b' });
    // With '/b' on top the call is refused and all three routes stay: home, '/a' and '/b'.
    expect(nav.popRoute(a)).toBe(false);
    expect(nav.routes).toHaveLength(3);
    nav.dispose();
  });

  it('sends a back press to the newest navigator that can pop', () => {
    const outer = new Navigator(page);
    void outer.push(page, { name: '/inner-app' });
    const inner = new Navigator(page);
    void inner.push(page, { name: '/DeviceScreen' });
    // The first press pops the inner navigator, which is then down to its home route. The second
    // falls through to the outer one, and the third finds nothing to pop.
    expect(handleBackPress()).toBe(true);
    expect(inner.routes).toHaveLength(1);
    expect(outer.routes).toHaveLength(2);
    expect(handleBackPress()).toBe(true);
    expect(outer.routes).toHaveLength(1);
    expect(handleBackPress()).toBe(false);
    inner.dispose();
    outer.dispose();
  });
});
