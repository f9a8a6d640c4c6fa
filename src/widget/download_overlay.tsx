import { useSyncExternalStore } from 'react';
import { publisher, type Publisher } from '../utils/bloc/published';
import { white } from './colors';
import { Overlay, type OverlayEntry } from './overlay_layer';
import { screenWidth } from './screen_width';
import { t } from '../utils/words/words';

// The thin progress bar of a running download, just above the mini-player, and the one progress
// value that every bar follows.

let progress: Publisher<number> | undefined;

/** The running download's progress in percent (0.0 to 100.0), made with 0.0 at first use. */
export function download(): Publisher<number> {
  progress ??= publisher(0.0);
  return progress;
}

/** A number the way a floating-point value prints: 40 → "40.0", 42.5 → "42.5". */
export function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The bar's label: "0.0 %", "40.0 %", "100.0 %". */
export function downloadLabel(value: number): string {
  return `${formatDouble(value)} %`;
}

const TRACK = '#E3E8F0';
// darker than the track, and apart from the panel's own blue that the bar overlaps
const FILL = '#1E6FD9';
/** 146 over the bottom edge beside a 160-high panel: it overlaps the panel's top 14, whatever its height. */
export const BAR_BOTTOM = 'calc(var(--dk-player-room, 160px) - 14px)';
export const BAR_HEIGHT = 20;
/** The fill is never narrower than its label ("100.0 %" at size 10), so "0.0 %" can be read. */
export const LABEL_ROOM = 40;

const subscribe = (onChange: () => void) => {
  const subscription = download().stream.subscribe(onChange);
  return () => subscription.unsubscribe();
};

export function DownloadBar() {
  const value = useSyncExternalStore(subscribe, () => download().value);
  const share = Math.min(Math.max(value, 0), 100);
  return (
    <div
      data-testid="download-bar"
      role="progressbar"
      aria-label={t('download')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: BAR_BOTTOM,
        height: BAR_HEIGHT,
        background: TRACK,
      }}
    >
      <div
        data-testid="download-bar-fill"
        style={{
          width: screenWidth(share),
          minWidth: LABEL_ROOM,
          height: '100%',
          background: FILL,
          transition: 'width 1s',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <span
          style={{
            color: white,
            fontSize: 10,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {downloadLabel(value)}
        </span>
      </div>
    </div>
  );
}

// The bar shown while downloads run, and how many of them have not ended yet. Every download
// follows the one progress value, so one bar tells them all; it goes with the last to end.
let shownBar: OverlayEntry | undefined;
let running = 0;

export class DownloadOverlay {
  private constructor() {}

  /** A download starts: the bar is inserted into the overlay layer unless it is shown already. */
  static showDownloadOverlay(): OverlayEntry {
    running += 1;
    if (!shownBar?.mounted) shownBar = Overlay.insert(<DownloadBar />);
    return shownBar;
  }

  /** The bar, while one is shown. */
  static get entry(): OverlayEntry | undefined {
    return shownBar;
  }

  /**
   * A download has ended (or never started): the progress goes back to 0.0, and the bar is removed
   * once none is left running.
   */
  static downloadEnded(): void {
    download().set(0.0);
    running = Math.max(0, running - 1);
    if (running > 0) return;
    const entry = shownBar;
    shownBar = undefined;
    if (entry?.mounted) entry.remove();
  }
}

/** For tests: no bar, nothing running, the progress back to 0.0. */
export function resetDownloadOverlayForTests(): void {
  running = 0;
  DownloadOverlay.downloadEnded();
  progress = undefined;
}
