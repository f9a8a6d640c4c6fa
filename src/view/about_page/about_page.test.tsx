// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigate } from '../../constant/navigation';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { appSettings } from '../../settings/settings';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { mountApp, settle } from '../../widget/audio_player/playback_test_fixture';
import { AudioPlayerOverlay } from '../../widget/audio_player/audio_player';
import { AboutPage } from './about_page';

/**
 * Every test gets a new fake in `beforeEach`, so the addresses in `launched` come only from that
 * test's own clicks.
 */
let launcher: FakeUrlLauncher;

// The memory engine has to be in place before `HiveUtils.init()` runs, and the fake launcher
// before any entry is tapped, since `openWebPage` asks `urlLauncher()` for it at each tap.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  mountApp();
  // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
  // returns; the `settle` after it lets queued work finish.
  act(() => void Navigate.push(<AboutPage />));
  await settle();
});
afterEach(() => setUrlLauncher(undefined));

/**
 * The label is a span inside the link, so the click reaches the link's handler by bubbling.
 */
const tap = async (label: string) => {
  fireEvent.click(screen.getByText(label));
  await settle();
};

describe('the About page', () => {
  it('lists its three entries under "About us"', () => {
    expect(screen.getByRole('heading').textContent).toBe('About us');
    // Back is the one button by role: the three entries are anchors, which the next check finds as
    // links.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    // links, so each can be opened in a new tab; the legal pages lie on the web site
    const base = appSettings().webPagesBaseUrl;
    // The target is `_blank` just for the entries marked `external`; the About text is a route of
    // the app, so its href has no base address and its target is null.
    expect(
      screen
        .getAllByRole('link')
        .map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]),
    ).toEqual([
      ['Privacy Policy', `${base}/privacy-policy.html`, '_blank'],
      ['Terms Of Use', `${base}/terms-condition.html`, '_blank'],
      ['About', '/about/text', null],
    ]);
  });

  it('a click with Ctrl is left to the browser (a new tab), a plain one opens in the app', async () => {
    const privacy = screen.getByText('Privacy Policy').closest('a')!;
    // `fireEvent.click` returns false once a handler has called `preventDefault`, so true here
    // means the browser still follows the link itself.
    expect(fireEvent.click(privacy, { ctrlKey: true })).toBe(true);
    expect(launcher.launched).toEqual([]);
    // The plain click has its default prevented, so the launcher alone opens the page and the link
    // is not followed as well.
    expect(fireEvent.click(privacy)).toBe(false);
    await settle();
    expect(launcher.launched).toHaveLength(1);
  });

  it('opens the legal pages of the web site', async () => {
    await tap('Privacy Policy');
    await tap('Terms Of Use');
    const base = appSettings().webPagesBaseUrl;
    expect(launcher.launched).toEqual([`${base}/privacy-policy.html`, `${base}/terms-condition.html`]);
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  // `openWebPage` joins `canLaunch` and `launch` with `&&`, so a false answer from either one ends
  // in the same dialog.
  it.each([
    ['no handler takes the address', (l: FakeUrlLauncher) => (l.unsupported = true)],
    ['the browser blocks the new tab', (l: FakeUrlLauncher) => (l.refuse = true)],
  ])('shows "Something went wrong" when %s', async (_case, arrange) => {
    arrange(launcher);
    await tap('Privacy Policy');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(launcher.launched).toEqual([]);
  });

  // With the mini-player shown the column gives up its room: the height subtracts
  // `--dk-player-room`, or 160px where that variable is not set.
  it.each([
    [false, '100%'],
    [true, 'calc(100% - var(--dk-player-room, 160px))'],
  ])('"About" opens the text (the mini-player shown: %s, height %s)', async (shown, height) => {
    if (shown) act(() => void new AudioPlayerOverlay().showOverlay2());
    await tap('About');
    // its code loads when it is first opened
    const tab = await screen.findByTestId('about-tab');
    expect(tab.querySelector('h1')?.textContent).toBe('About');
    const column = tab.querySelector<HTMLElement>('.dk-scroll-column')!;
    expect(column.style.height).toBe(height);
    expect(column.querySelectorAll('p')).toHaveLength(4);
  });
});
