import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { white } from '../colors';
import { elapsedLabel } from './elapsed_label';
import './seekbar.css';
import { useWords } from '../../utils/words/use_words';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The slider look the seek bar draws with. */
export interface SliderThemeData {
  readonly trackHeight: number;
  /** The thumb and the played part of the track. */
  readonly activeColor: string;
  readonly inactiveColor: string;
}

export const seekBarTheme: SliderThemeData = Object.freeze({
  trackHeight: 2.0,
  activeColor: '#33D6FF',
  inactiveColor: 'rgba(255, 255, 255, 0.35)',
});

/** A track across the whole width of the slider: no inset at the ends for the thumb. */
export class CustomTrackShape {
  getPreferredRect(box: Size, offset: Offset, theme: Pick<SliderThemeData, 'trackHeight'>): Rect {
    const height = theme.trackHeight;
    return { left: offset.x, top: offset.y + (box.height - height) / 2, width: box.width, height };
  }
}

const trackShape = new CustomTrackShape();
// keyboard steps, as a share of the range
const KEY_STEP = 0.05;

export interface SeekBarProps {
  /** Milliseconds; zero gives a bar fixed at its start. */
  duration: number;
  /** Milliseconds. */
  position: number;
  /** With the released value in whole milliseconds (nearest). */
  onChangeEnd?: (position: number) => void;
}

interface Drag {
  readonly value: number;
  readonly dragging: boolean;
}

function useBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/**
 * The mini-player's seek bar: a slider from 0 to the duration and, under it, the elapsed time.
 * While the user drags, the bar follows the finger and the player is left alone; on release it
 * seeks once. The released value stays shown until the next position arrives, so the thumb does
 * not jump back while the seek lands.
 */
export function SeekBar({ duration, position, onChangeEnd }: SeekBarProps) {
  const t = useWords();
  const max = Math.max(0, duration);
  const [drag, setDrag] = useState<Drag | undefined>();
  const { ref, size } = useBoxSize();
  const [theme] = useState(() => seekBarTheme);

  // a released drag value stands until a new position arrives (the seek landing), then goes
  const [shownFor, setShownFor] = useState(position);
  let current = drag;
  if (shownFor !== position) {
    setShownFor(position);
    if (drag && !drag.dragging) {
      current = undefined;
      setDrag(undefined);
    }
  }
  const dragValue = current?.value;
  const shown = Math.min(dragValue ?? position, max);
  const fraction = max > 0 ? Math.max(0, shown) / max : 0;
  const track = trackShape.getPreferredRect(size, { x: 0, y: 0 }, theme);

  const valueAt = (clientX: number, el: HTMLElement) => {
    const left = el.getBoundingClientRect().left + track.left;
    const width = track.width || el.getBoundingClientRect().width;
    if (width <= 0) return 0;
    return Math.min(Math.max((clientX - left) / width, 0), 1) * max;
  };
  const change = (value: number) => setDrag({ value, dragging: true });
  const end = (value: number) => {
    onChangeEnd?.(Math.round(value));
    setDrag({ value, dragging: false });
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (max <= 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // already released: the up event still ends the drag
    }
    change(valueAt(e.clientX, e.currentTarget));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag?.dragging) change(valueAt(e.clientX, e.currentTarget));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (drag?.dragging) end(valueAt(e.clientX, e.currentTarget));
  };
  const onPointerCancel = () => {
    if (drag?.dragging) end(drag.value);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (max <= 0) return;
    const step = max * KEY_STEP;
    const target: Record<string, number> = {
      ArrowLeft: shown - step,
      ArrowDown: shown - step,
      ArrowRight: shown + step,
      ArrowUp: shown + step,
      Home: 0,
      End: max,
    };
    if (!(e.key in target)) return;
    e.preventDefault();
    end(Math.min(Math.max(target[e.key], 0), max));
  };

  const thumbLeft = track.left + fraction * track.width;
  return (
    <div className="dk-seekbar">
      <div
        ref={ref}
        className="dk-seekbar-slider"
        role="slider"
        tabIndex={0}
        aria-label={t('seek')}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={Math.round(shown)}
        aria-valuetext={elapsedLabel(shown)}
        data-dragging={drag?.dragging ?? false}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
      >
        <div style={{ ...px(track), background: theme.inactiveColor, borderRadius: theme.trackHeight / 2 }} />
        <div
          data-testid="seekbar-played"
          style={{
            ...px({ ...track, width: fraction * track.width }),
            background: theme.activeColor,
            borderRadius: theme.trackHeight / 2,
          }}
        />
        <div
          className="dk-seekbar-thumb"
          style={{ left: thumbLeft, top: track.top + track.height / 2, background: theme.activeColor }}
        />
      </div>
      <span className="dk-seekbar-label" style={{ color: white }}>
        <span data-testid="elapsed">{elapsedLabel(position)}</span>
        {max > 0 && <span data-testid="total"> / {elapsedLabel(max)}</span>}
      </span>
    </div>
  );
}

const px = (r: Rect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });
