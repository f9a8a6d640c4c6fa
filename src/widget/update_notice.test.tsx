// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdates } from '../platform/app_update';
import { OverlayLayer, resetOverlay } from './overlay_layer';
import { NEW_VERSION_READY, RELOAD, useUpdateNotice } from './update_notice';

afterEach(() => {
  // The overlay is reached through module-level functions, so a note left open by one test would
  // still be there for the next. `act` lets React apply the removal before the test ends.
  act(() => resetOverlay());
});

function setUp() {
  // A real EventTarget carries the added members, so listeners register as usual and `takeOver`
  // can fire `controllerchange` by hand.
  const workers = Object.assign(new EventTarget(), {
    controller: {},
    getRegistration: async () => undefined,
  });
  const reloads: string[] = [];
  const session = new Map<string, string>();
  const updates = new AppUpdates({
    workers: workers as unknown as ServiceWorkerContainer,
    // A lesson counts as playing throughout, which is what makes the empty `reloads` in the second
    // test meaningful.
    playing: () => true,
    online: () => true,
    reload: () => reloads.push('reload'),
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    build: '/assets/index-A.js',
  });
  function App() {
    useUpdateNotice(updates);
    return <OverlayLayer />;
  }
  render(<App />);
  return {
    updates,
    reloads,
    takeOver: () => act(() => void workers.dispatchEvent(new Event('controllerchange'))),
  };
}

describe('the new-version note', () => {
  it('shows once a new worker takes over, and its button reloads the page', () => {
    const { reloads, takeOver } = setUp();
    expect(screen.queryByTestId('update-notice')).toBeNull();
    takeOver();
    expect(screen.getByTestId('update-notice').textContent).toContain(NEW_VERSION_READY);
    fireEvent.click(screen.getByRole('button', { name: RELOAD }));
    // The click reaches the injected `reload` through `reloadNow`, exactly once, although a lesson
    // is playing.
    expect(reloads).toEqual(['reload']);
  });

  it('closed, it comes back when a screen finds its code gone during a lesson, which it does not cut off', () => {
    const { updates, reloads, takeOver } = setUp();
    takeOver();
    // Closing unmounts the entry, so the hook's `mounted` test lets the next news insert a fresh
    // note.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('update-notice')).toBeNull();
    act(() => void updates.codeMissing());
    expect(screen.getByTestId('update-notice').textContent).toContain(NEW_VERSION_READY);
    expect(reloads).toEqual([]);
  });
});
