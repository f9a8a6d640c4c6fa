// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { download, downloadLabel, DownloadOverlay, resetDownloadOverlayForTests } from './download_overlay';
import { OverlayLayer, resetOverlay } from './overlay_layer';

// The bar and the overlay keep their state outside the rendered tree, so it would carry over into
// the next test. The reset runs in `act` because a mounted layer may render again.
afterEach(() => {
  act(() => {
    resetDownloadOverlayForTests();
    resetOverlay();
  });
});

describe('download bar label', () => {
  it.each([
    [0, '0.0 %'],
    [40, '40.0 %'],
    [100, '100.0 %'],
    [42.5, '42.5 %'],
    [7, '7.0 %'],
  ])('%d reads %j', (value, label) => {
    // One decimal is shown even for whole numbers: 7 reads '7.0 %'.
    expect(downloadLabel(value)).toBe(label);
  });
});

describe('download bar', () => {
  it("lies over the panel's top 14 (146 above the bottom by a 160-high panel), 20 high, and its fill follows the progress with a 1 s animation", () => {
    render(<OverlayLayer />);
    act(() => {
      DownloadOverlay.showDownloadOverlay();
    });
    const bar = screen.getByTestId('download-bar');
    const fill = screen.getByTestId('download-bar-fill');
    expect(bar.style.position).toBe('absolute');
    expect([bar.style.left, bar.style.right, bar.style.bottom, bar.style.height]).toEqual([
      '0px',
      '0px',
      'calc(var(--dk-player-room, 160px) - 14px)',
      '20px',
    ]);
    expect(fill.textContent).toBe('0.0 %');
    expect(fill.style.transition).toBe('width 1s');

    act(() => download().set(40));
    expect(fill.textContent).toBe('40.0 %');
    // Progress is out of 100, so 40 becomes a factor of 0.4 on the screen width, with 100vw where
    // the variable is not set.
    expect(fill.style.width).toBe('calc(var(--screen-width, 100vw) * 0.4)');
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
  });

  it('a second download shares the one bar, which goes with the last of them to end', () => {
    render(<OverlayLayer />);
    act(() => {
      DownloadOverlay.showDownloadOverlay();
      DownloadOverlay.showDownloadOverlay();
      download().set(70);
    });
    // Comparing the whole list checks two things at once: there is a single fill, and it shows the
    // shared progress.
    expect(screen.getAllByTestId('download-bar-fill').map((f) => f.textContent)).toEqual(['70.0 %']);
    act(() => DownloadOverlay.downloadEnded());
    // Two were shown and one has ended, so the bar stays for the other.
    expect(screen.getAllByTestId('download-bar')).toHaveLength(1);
    act(() => DownloadOverlay.downloadEnded());
    expect(screen.queryAllByTestId('download-bar')).toHaveLength(0);
    // an outcome heard with nothing running removes nothing shown later
    act(() => DownloadOverlay.downloadEnded());
    // The extra end must not count below zero: at -1, this show would only return the count to 0
    // and no bar would appear. `void` drops the result so that `act` stays synchronous.
    act(() => void DownloadOverlay.showDownloadOverlay());
    expect(screen.getAllByTestId('download-bar')).toHaveLength(1);
  });
});
