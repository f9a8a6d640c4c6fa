import { useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import { white } from './colors';
import { Overlay, type OverlayEntry } from './overlay_layer';
import { screenWidth } from './screen_width';

// The thin progress bar of a running download, just above the mini-player, and the one progress
// value that every bar follows.

export interface ObservableValue<T> {
  readonly value: T;
  readonly stream: Observable<T>;
  set(value: T): void;
}

function observableValue<T>(initial: T): ObservableValue<T> {
  const subject = new BehaviorSubject(initial);
  return {
    get value() {
      return subject.value;
    },
    stream: subject.asObservable(),
    set: (value) => subject.next(value),
  };
}

let progress: ObservableValue<number> | undefined;

/** The running download's progress in percent (0.0 to 100.0), made with 0.0 at first use. */
export function download(): ObservableValue<number> {
  progress ??= observableValue(0.0);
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
      aria-label="Download"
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

export class DownloadOverlay {
  private constructor() {}

  /** The newest bar inserted; empty at start and once that bar is removed. */
  private static slot: OverlayEntry | undefined;

  /** Inserts a bar into the overlay layer and puts it in the slot. */
  static showDownloadOverlay(): OverlayEntry {
    const entry = Overlay.insert(<DownloadBar />);
    DownloadOverlay.slot = entry;
    return entry;
  }

  /** The bar in the slot, if any. */
  static get entry(): OverlayEntry | undefined {
    return DownloadOverlay.slot;
  }

  /** Removes the bar the slot refers to if it is still shown, and empties the slot. */
  static removeShownBar(): void {
    const entry = DownloadOverlay.slot;
    DownloadOverlay.slot = undefined;
    if (entry?.mounted) entry.remove();
  }
}

/** For tests: empties the slot and puts the progress back to 0.0. */
export function resetDownloadOverlayForTests(): void {
  DownloadOverlay.removeShownBar();
  progress = undefined;
}
