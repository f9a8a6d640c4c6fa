// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../platform/history_fake';
import { ShowCircular } from '../widget/show_circular';
import { Navigate, NavigationHost, useSetRouteAddress, type ScreenDirectory } from './navigation';

/** A screen with a heading and a control, named by its address. */
function Screen({ address }: { address: string }) {
  // The setter comes from the host's context and rewrites the address of this screen's own route.
  // The heading and `data-address` come from the prop, so they keep the old text after a click;
  // the change shows only in the history.
  const setAddress = useSetRouteAddress();
  return (
    <section data-testid="screen" data-address={address}>
      <h1>{address}</h1>
      <button type="button" onClick={() => setAddress(`${address}?q=x`)}>
        change {address}
      </button>
    </section>
  );
}

/** Loads still going on, each closing its screen's busy indicator once it ends. */
const loads: (() => void)[] = [];
/**
 * `splice(0)` empties the list before the callbacks run, so a load finishes once and a later call
 * meets only loads started since.
 */
const finishLoads = () => act(() => loads.splice(0).forEach((finish) => finish()));

/** A screen that shows the busy indicator until its load ends, as a folder does. */
function LoadingScreen({ address }: { address: string }) {
  // The empty dependency list ties one load to one mount. A covered screen stays mounted and does
  // not load again, while a screen reopened by forward is a new route and does.
  useEffect(() => {
    void ShowCircular.showCircular();
    loads.push(() => ShowCircular.hide());
  }, []);
  return <Screen address={address} />;
}

/** Folders "/f/a/b/" below Home "/"; "/closed" opens nothing (a screen that needs a sign-in). */
const directory: ScreenDirectory = {
  // The query is cut off before the screen is drawn, so "/search?q=x" shows as "/search" while its
  // route keeps the full address.
  screen: (address) => (address === '/closed' ? undefined : <Screen address={address.split('?')[0]} />),
  title: (address) => (address === null ? 'App' : `${address} – App`),
  trail: (address) => {
    if (address === '/') return ['/'];
    // An address that is not a folder sits directly above Home: "/about" gives ["/", "/about"].
    if (!address.startsWith('/f/')) return ['/', address];
    // `slice(3, -1)` drops the leading "/f/" and the closing slash, so folder addresses must end
    // in one. "/f/Parsha/Noach/" leaves "Parsha/Noach", hence two parts and the trail "/",
    // "/f/Parsha/", "/f/Parsha/Noach/".
    const parts = address.slice(3, -1).split('/');
    return ['/', ...parts.map((_, i) => `/f/${parts.slice(0, i + 1).join('/')}/`)];
  },
};

/**
 * Titles and trails stay those of `directory`; only what an address opens differs. Home is passed
 * in by `mount` as a plain screen, so it never starts a load.
 */
const loadingDirectory: ScreenDirectory = {
  ...directory,
  screen: (address) => <LoadingScreen address={address} />,
};

/**
 * The same address goes to the drawn home screen and to `homeAddress`, which a trail must start
 * with before screens open above it. Without animations a closed route is not kept for an exit, so
 * the screens in the DOM match the stack, covered ones included.
 */
function mount(history: FakeHistory, home = '/', screens = directory) {
  render(
    <NavigationHost
      home={<Screen address={home} />}
      homeAddress={home}
      screens={screens}
      history={history}
      animations={false}
    />,
  );
}

/** The addresses of the screens on the stack, the first one first. */
const stack = () => screen.getAllByTestId('screen', { exact: true }).map((s) => s.dataset.address);
const settle = (history: FakeHistory) => act(() => history.settle());
/**
 * The promise of `Navigate.open` settles only when the screen is closed, so it is dropped with
 * `void`; awaiting it here would hang the test.
 */
const open = (address: string) => act(() => void Navigate.open(address));

/** The page is loaded again: the app starts anew on the same history. */
async function reload(history: FakeHistory) {
  // The old host has to unmount first, so that it stops following the history before the new one
  // starts. The route stack itself is a module-level object that outlives the unmount; mounting
  // again resets it.
  cleanup();
  history.reload();
  mount(history);
  await settle(history);
}

describe('screens with addresses', () => {
  it('an address opened fresh builds the screens below it, and back walks down through them', async () => {
    const history = new FakeHistory('/f/Parsha/Noach/');
    mount(history);
    await settle(history);
    expect(stack()).toEqual(['/', '/f/Parsha/', '/f/Parsha/Noach/']);
    expect(history.addressesUpToCurrent).toEqual(['/', '/f/Parsha/', '/f/Parsha/Noach/']);
    expect(document.title).toBe('/f/Parsha/Noach/ – App');

    // Back to depth 1 keeps depth + 1 = 2 of the routes that hold entries, so only the top folder
    // closes.
    act(() => history.back());
    await settle(history);
    expect(stack()).toEqual(['/', '/f/Parsha/']);
    act(() => history.back());
    await settle(history);
    expect(stack()).toEqual(['/']);
    expect(document.title).toBe('/ – App');
  });

  it('a reload keeps the screens and the back history; forward opens the screen again', async () => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    open('/f/A/');
    open('/f/A/B/');
    open('/about');
    await settle(history);
    act(() => history.back());
    await settle(history);
    expect(history.forwardCount).toBe(1);

    await reload(history);
    // "/about" lies in the forward entry, so it is not part of the trail the reload restores.
    expect(stack()).toEqual(['/', '/f/A/', '/f/A/B/']);
    expect(history.addressesUpToCurrent).toEqual(['/', '/f/A/', '/f/A/B/']);
    expect(history.forwardCount).toBe(1);

    // The forward trail has four addresses and the three open screens match its start, so only the
    // fourth is opened.
    act(() => history.forward());
    await settle(history);
    expect(stack()).toEqual(['/', '/f/A/', '/f/A/B/', '/about']);
    expect(document.title).toBe('/about – App');
    act(() => history.back());
    await settle(history);
    act(() => history.back());
    await settle(history);
    expect(stack()).toEqual(['/', '/f/A/']);
  });

  it('forward works across screens that show the busy indicator while they load', async () => {
    const history = new FakeHistory();
    mount(history, '/', loadingDirectory);
    await settle(history);
    // Screens take depths from 0 up. With Home and "/f/A/" open, the indicator's entry is at depth
    // 2, which equals the number of screens.
    for (const address of ['/f/A/', '/f/A/B/']) {
      open(address);
      await settle(history);
      // opened by a tap, the indicator has an entry: the system back closes it
      expect(history.depthsUpToCurrent.at(-1)).toBe(stack().length);
      finishLoads();
      await settle(history);
    }
    act(() => history.back());
    await settle(history);
    act(() => history.back());
    await settle(history);
    expect(stack()).toEqual(['/']);

    // In the first round "/f/A/B/" still lies ahead, so the indicator takes no entry; a new entry
    // would drop the forward one and the second round could not go anywhere.
    for (const shown of [
      ['/', '/f/A/'],
      ['/', '/f/A/', '/f/A/B/'],
    ]) {
      act(() => history.forward());
      await settle(history);
      expect(stack()).toEqual(shown);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      finishLoads();
      await settle(history);
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
    expect(history.addressesUpToCurrent).toEqual(['/', '/f/A/', '/f/A/B/']);
    expect(document.title).toBe('/f/A/B/ – App');

    // with a screen ahead, back while a reopened screen loads leaves it; forward still works
    for (let i = 0; i < 2; i++) act(() => history.back());
    await settle(history);
    act(() => history.forward());
    await settle(history);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The indicator holds no entry here, so going back to depth 0 closes both it and the screen
    // under it in one step.
    act(() => history.back());
    await settle(history);
    expect(stack()).toEqual(['/']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The load outlives its closed screen. Its callback is still in `loads` and is run now, so
    // that it cannot end together with the next screen's load.
    finishLoads();
    for (const shown of [
      ['/', '/f/A/'],
      ['/', '/f/A/', '/f/A/B/'],
    ]) {
      act(() => history.forward());
      await settle(history);
      expect(stack()).toEqual(shown);
      finishLoads();
      await settle(history);
    }
  });

  it('forward into screens that are no longer below ours is undone', async () => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    open('/f/A/');
    await settle(history);
    act(() => history.back());
    await settle(history);
    // the forward entry's trail starts with Home; Login replaced it since
    act(() => void Navigate.remove(<Screen address="/login" />, '/login'));
    await settle(history);
    // The entry's trail is "/", "/f/A/", but the only open route is "/login". The first address
    // already differs, so `reopen` returns without touching the stack.
    act(() => history.forward());
    await settle(history);
    expect(stack()).toEqual(['/login']);
    expect(history.addressesUpToCurrent).toEqual(['/login']);
  });

  it('a reload on a dialog keeps the screen under it, and the dialog is gone', async () => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    open('/f/A/');
    act(() => void Navigate.showDialog(<p>Sure?</p>));
    await settle(history);
    // a dialog keeps the address and the title of the screen under it
    expect(history.addressesUpToCurrent).toEqual(['/', '/f/A/', '/f/A/']);
    expect(document.title).toBe('/f/A/ – App');

    await reload(history);
    // The dialog's place in the trail has a null address. Reopening stops there, which leaves two
    // routes and the depths 0 and 1.
    expect(stack()).toEqual(['/', '/f/A/']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(history.depthsUpToCurrent).toEqual([0, 1]);
  });

  it('stops at the first screen that may not open, and opens nothing over another first screen', async () => {
    const closed = new FakeHistory('/closed');
    mount(closed);
    await settle(closed);
    // The trail is "/", "/closed"; the directory returns undefined for the second address, so Home
    // stays alone and its address replaces the one opened.
    expect(stack()).toEqual(['/']);
    expect(closed.addressesUpToCurrent).toEqual(['/']);
    // Both hosts would share the one app-wide stack, so the first is unmounted before the second
    // resets it.
    cleanup();

    // signed out: Login is the first screen, and a folder's trail starts at Home
    const signedOut = new FakeHistory('/f/A/');
    // The trail starts with "/" while the home address is "/login", so none of its screens is
    // tried.
    mount(signedOut, '/login');
    await settle(signedOut);
    expect(stack()).toEqual(['/login']);
    expect(signedOut.addressesUpToCurrent).toEqual(['/login']);
  });

  it('a screen changes its own address in place, and a reload opens it there', async () => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    open('/search');
    await settle(history);
    fireEvent.click(screen.getByText('change /search'));
    // Still two entries: the address of the top one was replaced, not pushed.
    expect(history.addressesUpToCurrent).toEqual(['/', '/search?q=x']);
    await reload(history);
    expect(history.addressesUpToCurrent).toEqual(['/', '/search?q=x']);
    expect(stack()).toEqual(['/', '/search']);
  });
});

describe('focus and Escape', () => {
  it('a pushed or uncovered screen takes the focus to its heading; a closed dialog gives it back to the opener', async () => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    // the first screen leaves the focus where it is
    expect(document.activeElement).toBe(document.body);
    open('/f/A/');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '/f/A/' }));

    // Opening the screen put the focus on its heading, so the button is focused by hand to stand
    // as the dialog's opener.
    const opener = screen.getByText('change /f/A/');
    opener.focus();
    act(() => void Navigate.showDialog(<button type="button">OK</button>));
    expect(document.activeElement).toBe(screen.getByText('OK'));
    act(() => Navigate.pop());
    expect(document.activeElement).toBe(opener);

    open('/f/A/B/');
    act(() => Navigate.pop());
    // Closing a screen differs from closing a dialog: the focus goes to the heading of the
    // uncovered screen, not back to the button focused earlier.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '/f/A/' }));
  });

  it.each([
    ['a dialog', () => void Navigate.showDialog(<p>Sure?</p>), ['/', '/f/A/']],
    ['the drawer', () => void Navigate.holdBack(), ['/', '/f/A/']],
  ])('Escape closes %s as back does, and never a screen', async (_case, openIt, left) => {
    const history = new FakeHistory();
    mount(history);
    await settle(history);
    open('/f/A/');
    act(openIt);
    await settle(history);
    // Depth counts Home, the folder and the modal or layer. `stack()` would not show the third,
    // since it finds only elements drawn by `Screen`.
    expect(Navigate.depth).toBe(3);
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle(history);
    expect(Navigate.depth).toBe(2);
    expect(history.depthsUpToCurrent).toEqual([0, 1]);
    // The topmost route is now a page, so the key handler returns before it pops and the depth
    // stays 2.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle(history);
    expect(stack()).toEqual(left);
  });
});
