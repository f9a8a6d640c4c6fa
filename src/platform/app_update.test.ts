/*
 * Exercises the update logic with plain event targets and counters in place of the browser's
 * service worker container, document, session storage and reload. Events or a report of missing
 * code go in; the tests then read the reload count, the stored build and the "new version ready"
 * flag. Each test calls `setUp` for its own state, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdates } from './app_update';

function setUp(options: { controlled?: boolean; online?: boolean; reloadedFrom?: string } = {}) {
  // A null `controller` models a page that loaded without a worker serving it.
  const workers = Object.assign(new EventTarget(), {
    controller: options.controlled === false ? null : {},
    updates: 0,
    // `workers` is read only when `update` runs, by which time the constant has been assigned.
    getRegistration: async () => ({ update: async () => void workers.updates++ }),
  });
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it the field widens to string
  const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
  const session = new Map<string, string>();
  if (options.reloadedFrom) session.set('kolvaris:reloadedFrom', options.reloadedFrom);
  const state = { playing: false, online: options.online ?? true, reloads: 0 };
  const updates = new AppUpdates({
    workers: workers as unknown as ServiceWorkerContainer,
    playing: () => state.playing,
    online: () => state.online,
    // Counting leaves the page alive, so a test can go on and detect a second reload.
    reload: () => state.reloads++,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    build: '/assets/index-A.js',
    doc,
  });
  // `ready` is a function so that each call reads the current value, not the one at set-up.
  return { updates, workers, doc, session, state, ready: () => updates.newVersionReady.value };
}

describe('a release while the app is open', () => {
  it('a new worker taking over a page it served says a new version is ready; the first claim does not', () => {
    const served = setUp();
    served.workers.dispatchEvent(new Event('controllerchange'));
    expect(served.ready()).toBe(true);

    const fresh = setUp({ controlled: false });
    fresh.workers.dispatchEvent(new Event('controllerchange'));
    expect(fresh.ready()).toBe(false);
    // The first change was the worker claiming an uncontrolled page; from the second on, a change
    // means a replacement.
    fresh.workers.dispatchEvent(new Event('controllerchange'));
    expect(fresh.ready()).toBe(true);
  });

  it('an app shown again asks for a newer worker', async () => {
    const { doc, workers } = setUp();
    // Sent while still hidden: the final count of 1 proves that this event asks for nothing.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The registration arrives through a promise, so pending microtasks must run before `update`
    // has been called.
    await Promise.resolve();
    await Promise.resolve();
    expect(workers.updates).toBe(1);
  });

  it.each([
    { name: 'idle and online: reloads at once', online: true, reloadedFrom: undefined, reloads: 1 },
    { name: 'offline: the screen offers to try again', online: false, reloadedFrom: undefined, reloads: 0 },
    {
      name: 'already reloaded from this code: no second reload, the notice instead',
      online: true,
      reloadedFrom: '/assets/index-A.js',
      reloads: 0,
    },
    {
      name: 'reloaded from an older release: this one may reload once',
      online: true,
      reloadedFrom: '/assets/index-Old.js',
      reloads: 1,
    },
  ])('a screen whose code is missing, $name', ({ online, reloadedFrom, reloads }) => {
    const { updates, state, session, ready } = setUp({ online, reloadedFrom });
    updates.codeMissing();
    expect(state.reloads).toBe(reloads);
    // The current build replaces any older record, so the same code cannot reload again in a loop.
    if (reloads > 0) expect(session.get('kolvaris:reloadedFrom')).toBe('/assets/index-A.js');
    // Holds for the reloading rows too: the flag is raised whenever the page is online, and stays
    // down offline.
    expect(ready()).toBe(online);
  });

  it('waits while a lesson plays or a take records, and reloads once both are over', () => {
    const { updates, state } = setUp();
    state.playing = true;
    const release = updates.holdReload();
    updates.codeMissing();
    expect(state.reloads).toBe(0);
    state.playing = false;
    // Playback is over but the hold from `holdReload` remains, so the reload still waits;
    // releasing it is what triggers the reload.
    updates.playbackSettled();
    expect(state.reloads).toBe(0);
    release();
    expect(state.reloads).toBe(1);
    // one missing screen, one reload
    updates.playbackSettled();
    expect(state.reloads).toBe(1);
  });
});
