/*
 * Tests Home's end of the download channel at two levels. The first group hands status messages
 * straight to `onDownloadStatus` and looks at the progress value, the bar and the toasts. The
 * second registers a port and sends over a `BroadcastChannel`, where delivery is asynchronous, so
 * those tests wait for an effect before checking the rest. The port, the progress and the overlay
 * are state shared by the tests, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadManager } from '../../platform/downloads_fake';
import { FakeToaster } from '../../platform/toast_fake';
import { downloadCallback } from '../../sw/download_callback';
import { DOWNLOADER_SEND_PORT } from '../../sw/download_protocol';
import { download, DownloadOverlay, resetDownloadOverlayForTests } from '../../widget/download_overlay';
import { Overlay, resetOverlay } from '../../widget/overlay_layer';
import {
  isDownloadPortRegistered,
  onDownloadStatus,
  registerDownloadPort,
  removeDownloadPort,
} from './download_port';

// Called without a registration, the removal closes whichever port is current; one left open would
// hear the next test's messages.
afterEach(() => {
  removeDownloadPort();
  resetDownloadOverlayForTests();
  resetOverlay();
});

const SUCCESS = 'File download successfully in Davrel Kolvaris folder';

describe('download status listener', () => {
  it.each([
    { name: 'running 40', status: 2, progress: 40, value: 40, barShown: true, toasts: [] },
    { name: 'complete', status: 3, progress: 100, value: 0, barShown: false, toasts: [SUCCESS] },
    { name: 'failed', status: 4, progress: 30, value: 0, barShown: false, toasts: ['Download failed'] },
    { name: 'enqueued (ignored)', status: 1, progress: 0, value: 25, barShown: true, toasts: [] },
    { name: 'canceled (ignored)', status: 5, progress: 60, value: 25, barShown: true, toasts: [] },
    { name: 'paused (ignored)', status: 6, progress: 60, value: 25, barShown: true, toasts: [] },
  ])(
    '$name → progress $value, bar shown: $barShown, toasts $toasts',
    ({ status, progress, value, barShown, toasts }) => {
      const toaster = new FakeToaster();
      const onStatus = vi.fn();
      // A start value other than 0 tells the cases apart: an ignored code leaves 25, an outcome
      // resets it to 0, and running 40 overwrites it.
      download().set(25);
      const bar = DownloadOverlay.showDownloadOverlay();
      onDownloadStatus(['task-1', status, progress], { toaster, onStatus });
      expect(download().value).toBe(value);
      expect(bar.mounted).toBe(barShown);
      expect(toaster.messages).toEqual(toasts);
      // Home is redrawn in every case
      expect(onStatus).toHaveBeenCalledTimes(1);
    },
  );

  it('two downloads share the bar; it stays until the outcome of the second, each outcome told', () => {
    const toaster = new FakeToaster();
    const bar = DownloadOverlay.showDownloadOverlay();
    expect(DownloadOverlay.showDownloadOverlay()).toBe(bar);
    onDownloadStatus(['a', 3, 100], { toaster });
    // Two downloads were shown and one has ended, so the single overlay entry must still be there.
    expect([bar.mounted, Overlay.count]).toEqual([true, 1]);
    onDownloadStatus(['b', 4, 0], { toaster });
    expect([bar.mounted, Overlay.count]).toEqual([false, 0]);
    expect(toaster.messages).toEqual([SUCCESS, 'Download failed']);
  });
});

describe('download port', () => {
  it('registration listens on "downloader_send_port" and registers the callback with step 10', async () => {
    const manager = new FakeDownloadManager();
    const toaster = new FakeToaster();
    registerDownloadPort({ manager, toaster });
    expect(manager.progressSteps).toEqual([10]);
    expect(isDownloadPortRegistered()).toBe(true);

    downloadCallback('task-1', 2, 40);
    await vi.waitFor(() => expect(download().value).toBe(40));
    downloadCallback('task-1', 3, 100);
    await vi.waitFor(() => expect(toaster.messages).toEqual([SUCCESS]));
    // No wait is needed here: the listener ends the download before it shows the toast, so the
    // value is already reset once the toast is seen.
    expect(download().value).toBe(0);
  });

  it('messages of another shape are ignored', async () => {
    const toaster = new FakeToaster();
    const onStatus = vi.fn();
    registerDownloadPort({ manager: new FakeDownloadManager(), toaster, onStatus });
    const sender = new BroadcastChannel(DOWNLOADER_SEND_PORT);
    try {
      for (const junk of [{ id: 'x', status: 3 }, ['x', '3', 100], ['x', 3], ['x', 2, 40.5], 'x'])
        sender.postMessage(junk);
      // Messages from one sender arrive in order, so when this valid one is handled the junk
      // before it has been too; a count of 1 then proves that none of it got through.
      sender.postMessage(['x', 2, 70]);
      await vi.waitFor(() => expect(onStatus).toHaveBeenCalledTimes(1));
      expect(download().value).toBe(70);
    } finally {
      // Closed even when an assertion fails, as `afterEach` removes only the registered port.
      sender.close();
    }
  });

  it('after removal the messages are dropped', async () => {
    const onStatus = vi.fn();
    const probe = vi.fn();
    registerDownloadPort({ manager: new FakeDownloadManager(), toaster: new FakeToaster(), onStatus });
    removeDownloadPort();
    expect(isDownloadPortRegistered()).toBe(false);
    // a second listener shows when the message has been delivered
    const witness = new BroadcastChannel(DOWNLOADER_SEND_PORT);
    witness.onmessage = probe;
    try {
      downloadCallback('task-1', 2, 40);
      await vi.waitFor(() => expect(probe).toHaveBeenCalled());
      expect(onStatus).not.toHaveBeenCalled();
      expect(download().value).toBe(0);
    } finally {
      witness.close();
    }
  });

  it("a newer Home's port replaces the older one, and the older Home's removal leaves it in place", async () => {
    const older = vi.fn();
    const newer = vi.fn();
    const toaster = new FakeToaster();
    const first = registerDownloadPort({ manager: new FakeDownloadManager(), toaster, onStatus: older });
    registerDownloadPort({ manager: new FakeDownloadManager(), toaster, onStatus: newer });
    // `first` is no longer the current registration, so this call returns without closing
    // anything. The older channel was already closed by the second registration.
    removeDownloadPort(first);
    expect(isDownloadPortRegistered()).toBe(true);
    downloadCallback('task-1', 4, 0);
    await vi.waitFor(() => expect(newer).toHaveBeenCalledTimes(1));
    expect(older).not.toHaveBeenCalled();
    // one toast, not one per Home ever set up
    expect(toaster.messages).toEqual(['Download failed']);
  });
});
