/*
 * Turns drags and keys on the trim control into handle positions, draws them, and reports the
 * chosen times in whole seconds. A drag passes as steps of dx through dragUpdate, a key through
 * stepBySeconds, and a null from either changes nothing. Accepted positions are written twice: to
 * `current`, which the handlers read, and to the state, which draws the view. Drags report when
 * they end, keys on each move.
 */
import {
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { AppSymbol } from '../../widget/app_symbol';
import { brandFill, mutedBlue, disabledGrey, white } from '../../widget/colors';
import { _timeFormatter } from './time_formatter';
import {
  BAR_WIDTH,
  dragUpdate,
  endTime,
  HANDLE_WIDTH,
  initialPositions,
  isSelectedBar,
  layout,
  startTime,
  stepBySeconds,
  type DragTarget,
  type HandlePositions,
} from './wave_geometry';
import { barHeights as levelBars, type TakeLevels } from './take_levels';
import './wave_slider.css';
import { t } from '../../utils/words/words';

export interface WaveSliderProps {
  sliderWidth: number;
  sliderHeight: number;
  durationSeconds: number;
  /** The take's measured levels, which the bars draw; flat bars without them. */
  levels?: TakeLevels | null;
  /** Where the handles start (the whole take by default). */
  initial?: HandlePositions;
  /**
   * Neither callback runs on mount, so the owner is not told the times the handles start at.
   */
  onStartChanged: (seconds: number) => void;
  onEndChanged: (seconds: number) => void;
}

const SELECTED = mutedBlue;
const OTHER = disabledGrey;
const LABELS_HEIGHT = 20;
/** Room on each side of a handle's grip, so a finger finds it (44 px in all). */
const GRIP_ROOM = 12;
/** Seconds a key moves a handle. */
const KEY_SECONDS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowDown: -1,
  ArrowRight: 1,
  ArrowUp: 1,
  PageDown: -10,
  PageUp: 10,
  Home: -Infinity,
  End: Infinity,
};

/** Reports horizontal drags as steps of dx, and the end of the drag. */
function useHorizontalDrag(onStep: (dx: number) => void, onEnd: () => void) {
  // The pointer's last x, or null when no drag is under way, so that a pointer merely passing over
  // is ignored.
  const last = useRef<number | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // With capture the moves keep arriving after the pointer has left the narrow handle.
      e.currentTarget.setPointerCapture(e.pointerId);
      last.current = e.clientX;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (last.current === null) return;
      const dx = e.clientX - last.current;
      // Moves on even when the step is then dropped. With the start handle at 10, a step of -15 is
      // refused and a following +5 takes it to 15.
      last.current = e.clientX;
      if (dx !== 0) onStep(dx);
    },
    onPointerUp: () => {
      if (last.current === null) return;
      // Cleared before the report, so one drag ends only once.
      last.current = null;
      onEnd();
    },
    // A cancelled drag keeps the positions it reached, so they are reported just as on release.
    onPointerCancel: () => {
      if (last.current === null) return;
      last.current = null;
      onEnd();
    },
  };
}

/** The trim range: a row of bars between two handles, with the start and end times above. */
export function WaveSlider(props: WaveSliderProps) {
  const { sliderWidth, sliderHeight, durationSeconds } = props;
  // The initialiser runs on mount only: a later change of `initial` does not move the handles, nor
  // does a change of `levels` redraw the bars below.
  const [positions, setPositions] = useState<HandlePositions>(
    () => props.initial ?? initialPositions(sliderWidth),
  );
  // The times take their 20 px out of the given height: 100 leaves 80 for the bars.
  const areaHeight = sliderHeight - LABELS_HEIGHT;
  const [barHeights] = useState(() =>
    props.levels
      ? levelBars(props.levels, sliderWidth, durationSeconds, areaHeight)
      : Array.from({ length: Math.floor(sliderWidth / BAR_WIDTH) }, () => 1),
  );
  // what the drags work on; the state draws it
  const [current] = useState(() => ({ positions }));

  // Works from `current`, not from the drawn state, because several moves can arrive before React
  // draws again: two steps of 5 from 0 must give 10, not 5.
  const step = (target: DragTarget) => (dx: number) => {
    const next = dragUpdate(target, current.positions, dx, sliderWidth);
    if (next) {
      current.positions = next;
      setPositions(next);
    }
  };
  // The default is read at the time of the call, so reports use the newest positions; drawing
  // passes the state instead.
  const start = (p = current.positions) => startTime(p, sliderWidth, durationSeconds);
  const end = (p = current.positions) => endTime(p, sliderWidth, durationSeconds);
  const startDrag = useHorizontalDrag(step('start'), () => props.onStartChanged(start()));
  const endDrag = useHorizontalDrag(step('end'), () => props.onEndChanged(end()));
  // Moving the whole range shifts both edges, so both times are reported.
  const centreDrag = useHorizontalDrag(step('centre'), () => {
    props.onStartChanged(start());
    props.onEndChanged(end());
  });
  const at = layout(positions);
  const onKey = (target: 'start' | 'end') => (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const seconds = KEY_SECONDS[e.key];
    // Keys outside the table, such as Tab, keep their usual effect; for the others the browser's
    // own action, such as scrolling, is stopped.
    if (seconds === undefined) return;
    e.preventDefault();
    // Home and End are infinite in the table. Limited to the take's length they become -10 and 10
    // for a take of 10 s, enough to reach either end.
    const bounded = Math.max(-durationSeconds, Math.min(durationSeconds, seconds));
    const next = stepBySeconds(target, current.positions, bounded, sliderWidth, durationSeconds);
    if (!next) return;
    current.positions = next;
    setPositions(next);
    if (target === 'start') props.onStartChanged(start());
    else props.onEndChanged(end());
  };
  // The element is wider than the handle it stands for: a handle at 0 gets an element from -12 to
  // 32 px, while the grip drawn in it stays 20 px wide.
  const handle = (target: 'start' | 'end', left: number, seconds: number) => ({
    className: 'dk-wave-handle',
    role: 'slider',
    tabIndex: 0,
    'aria-label': t(target === 'start' ? 'trimStart' : 'trimEnd'),
    'aria-valuemin': 0,
    'aria-valuemax': durationSeconds,
    'aria-valuenow': seconds,
    'aria-valuetext': _timeFormatter(seconds),
    onKeyDown: onKey(target),
    style: { left: Math.max(0, left) - GRIP_ROOM, width: HANDLE_WIDTH + 2 * GRIP_ROOM },
  });

  // Everything below is drawn from `positions`. For a whole take at 300 px the start handle is at
  // 0, the centre covers 20 to 280, and the end handle is at 280.
  return (
    // time runs left to right in every language, as on the player's seek bar
    <div
      className="dk-wave-slider"
      dir="ltr"
      style={{ width: sliderWidth, height: sliderHeight }}
      data-testid="wave-slider"
      data-measured={props.levels ? 'true' : 'false'}
    >
      <div className="dk-wave-times">
        <span data-testid="trim-start">{_timeFormatter(start(positions))}</span>
        <span data-testid="trim-end">{_timeFormatter(end(positions))}</span>
      </div>
      <div className="dk-wave-area" style={{ height: areaHeight }}>
        <div className="dk-wave-bars">
          {barHeights.map((h, i) => (
            <span
              key={i}
              style={{
                width: BAR_WIDTH,
                height: Math.min(h, areaHeight),
                background: isSelectedBar(i, positions) ? SELECTED : OTHER,
              }}
            />
          ))}
        </div>
        <div
          data-testid="trim-start-handle"
          {...handle('start', at.startHandle, start(positions))}
          {...startDrag}
        >
          <span className="dk-wave-grip" style={{ width: HANDLE_WIDTH, background: brandFill }}>
            <AppSymbol name="menu" size={16} color={white} />
          </span>
        </div>
        <div
          className="dk-wave-centre"
          data-testid="trim-centre"
          style={{ left: Math.max(0, at.centreLeft), width: Math.max(0, at.centreWidth) }}
          {...centreDrag}
        />
        <div data-testid="trim-end-handle" {...handle('end', at.endHandle, end(positions))} {...endDrag}>
          <span className="dk-wave-grip" style={{ width: HANDLE_WIDTH, background: brandFill }}>
            <AppSymbol name="menu" size={16} color={white} />
          </span>
        </div>
      </div>
    </div>
  );
}
