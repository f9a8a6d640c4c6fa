/*
 * Drives the watcher with a fake document to show that hiding the page is reported, showing it is
 * not, and nothing is reported after stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchAppLifecycle } from './app_lifecycle';

/** A document whose visibility the test moves. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  moveTo(state: DocumentVisibilityState): void {
    // Set before the event goes out, because the watcher reads the state inside its handler.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('watchAppLifecycle', () => {
  it('reports every move to the background, nothing else, until stopped', () => {
    const doc = new FakeDocument();
    const onPaused = vi.fn();
    const stop = watchAppLifecycle(onPaused, doc as unknown as Document);
    doc.moveTo('hidden');
    doc.moveTo('visible');
    doc.moveTo('hidden');
    expect(onPaused).toHaveBeenCalledTimes(2);

    stop();
    doc.moveTo('visible');
    doc.moveTo('hidden');
    expect(onPaused).toHaveBeenCalledTimes(2);
  });
});
