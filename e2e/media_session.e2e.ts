import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectCrashes, OBJECT_BASE, openApp, chromiumForFile } from './browser';
import { audioSeeks, playerElements, recordAudioElements } from './audio_elements';
import { miniPlayer as player, openFolder, tapLesson } from './screens';

// The lock-screen and notification controls, pressed through the handlers the app gives the
// browser's media session. The sample lesson is about four seconds long, so every 10 s step
// reaches one of its ends.

const LESSON = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };

const chrome = chromiumForFile();

interface Probe {
  handlers: Record<string, MediaSessionActionHandler | null>;
  positionState: MediaPositionState | undefined;
}

// Runs in the page before the app: keeps what the app registers with the media session, the last
// position it shows there.
function installProbe() {
  const probe: Probe = { handlers: {}, positionState: undefined };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    probe.handlers[action] = handler;
    setActionHandler(action, handler);
  };
  const setPositionState = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    probe.positionState = state;
    setPositionState(state);
  };
}

async function startLesson() {
  const context = await chrome.phone({ stepTimeoutMs: 10_000 });
  const crashes = collectCrashes(context);
  await context.addInitScript(installProbe);
  await context.addInitScript(recordAudioElements);
  const page = await openApp(context, { userToken: 'token' });
  await openFolder(page, 'Tehillim');
  await tapLesson(page, LESSON.title);
  await expect.poll(async () => (await element(page))?.playing).toBe(true);
  return { page, crashes };
}

/** Presses a system control as the browser would. */
const press = (page: Page, action: MediaSessionAction, details: { seekTime?: number } = {}) =>
  page.evaluate(
    ([a, d]) => {
      const handler = (window as unknown as { __probe: Probe }).__probe.handlers[a];
      if (!handler) throw new Error(`no handler for ${a}`);
      handler({ action: a, ...d });
    },
    [action, details] as const,
  );

/** The player's element: the one lesson's. */
async function element(page: Page) {
  const el = (await playerElements(page))[0];
  return el && { ...el, playing: !el.paused && el.currentTime > 0 };
}

const session = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    return {
      title: navigator.mediaSession.metadata?.title,
      playbackState: navigator.mediaSession.playbackState,
      positionState: probe.positionState,
      registered: Object.fromEntries(Object.entries(probe.handlers).map(([a, h]) => [a, h !== null])),
    };
  });

const elapsed = (page: Page) => player(page).getByTestId('elapsed').textContent();
const playButton = (page: Page, name: 'Play' | 'Pause') =>
  player(page).getByRole('button', { name, exact: true });

describe('the media session', () => {
  it('shows the lesson and routes play, pause, seeks and stop to the player', async () => {
    const { page, crashes } = await startLesson();
    expect(await session(page)).toMatchObject({
      title: LESSON.title,
      playbackState: 'playing',
      registered: {
        play: true,
        pause: true,
        stop: true,
        seekbackward: true,
        seekforward: true,
        seekto: true,
        // the queue's (e2e/queue.e2e.ts presses them)
        previoustrack: true,
        nexttrack: true,
      },
    });
    expect((await element(page)).src).toBe(OBJECT_BASE + LESSON.key);

    await press(page, 'pause');
    await expect.poll(async () => (await element(page)).paused).toBe(true);
    await playButton(page, 'Play').waitFor();
    expect((await session(page)).playbackState).toBe('paused');

    await press(page, 'seekto', { seekTime: 2.5 });
    await expect.poll(async () => (await element(page)).currentTime).toBe(2.5);
    await expect.poll(() => elapsed(page)).toBe('00:02');
    const { duration } = await element(page);
    expect((await session(page)).positionState).toEqual({
      duration: expect.closeTo(duration, 1),
      position: 2.5,
      playbackRate: 1,
    });

    // 10 s back from 2.5 s stops at the start
    await press(page, 'seekbackward');
    await expect.poll(async () => (await element(page)).currentTime).toBe(0);
    await expect.poll(() => elapsed(page)).toBe('00:00');

    // 10 s forward from 1 s stops at the end
    await press(page, 'seekto', { seekTime: 1 });
    await expect.poll(async () => (await element(page)).currentTime).toBe(1);
    const seeks = () => audioSeeks(page);
    const before = (await seeks()).length;
    await press(page, 'seekforward');
    // to the lesson's measured length; the element may call that its end, and the end-of-lesson
    // rule then puts the lesson back at its start
    await expect.poll(async () => (await seeks()).length).toBeGreaterThan(before);
    expect((await seeks())[before]).toBeCloseTo(duration, 2);
    expect((await element(page)).paused).toBe(true);

    await press(page, 'seekbackward');
    await expect.poll(async () => (await element(page)).currentTime).toBe(0);
    await press(page, 'play');
    await expect.poll(async () => (await element(page)).playing).toBe(true);
    await playButton(page, 'Pause').waitFor();
    expect((await session(page)).playbackState).toBe('playing');

    await press(page, 'stop');
    await expect.poll(async () => (await session(page)).playbackState).toBe('none');
    expect(await element(page)).toMatchObject({ src: '', paused: true });
    await playButton(page, 'Play').waitFor();
    // the stopped lesson stays named on the panel and the system's controls
    expect(await player(page).getByTestId('player-title').textContent()).toBe(LESSON.title);
    expect((await session(page)).title).toBe(LESSON.title);
    expect(crashes).toEqual([]);
  });
});
