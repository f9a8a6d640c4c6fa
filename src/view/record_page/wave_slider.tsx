import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppSymbol } from '../../widget/app_symbol';
import { argb, brandBlue, white } from '../../widget/colors';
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
  type DragTarget,
  type HandlePositions,
} from './wave_geometry';
import { barHeights as levelBars, type TakeLevels } from './take_levels';
import './wave_slider.css';

export interface WaveSliderProps {
  sliderWidth: number;
  sliderHeight: number;
  durationSeconds: number;
  /** The take's measured levels, which the bars draw; flat bars without them. */
  levels?: TakeLevels | null;
  /** Where the handles start (the whole take by default). */
  initial?: HandlePositions;
  onStartChanged: (seconds: number) => void;
  onEndChanged: (seconds: number) => void;
}

const SELECTED = argb(0xff5283a1);
const OTHER = 'rgba(0, 0, 0, 0.26)';
const LABELS_HEIGHT = 20;

/** Reports horizontal drags as steps of dx, and the end of the drag. */
function useHorizontalDrag(onStep: (dx: number) => void, onEnd: () => void) {
  const last = useRef<number | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      e.currentTarget.setPointerCapture(e.pointerId);
      last.current = e.clientX;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (last.current === null) return;
      const dx = e.clientX - last.current;
      last.current = e.clientX;
      if (dx !== 0) onStep(dx);
    },
    onPointerUp: () => {
      if (last.current === null) return;
      last.current = null;
      onEnd();
    },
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
  const [positions, setPositions] = useState<HandlePositions>(
    () => props.initial ?? initialPositions(sliderWidth),
  );
  const areaHeight = sliderHeight - LABELS_HEIGHT;
  const [barHeights] = useState(() =>
    props.levels
      ? levelBars(props.levels, sliderWidth, durationSeconds, areaHeight)
      : Array.from({ length: Math.floor(sliderWidth / BAR_WIDTH) }, () => 1),
  );
  // what the drags work on; the state draws it
  const [current] = useState(() => ({ positions }));

  const step = (target: DragTarget) => (dx: number) => {
    const next = dragUpdate(target, current.positions, dx, sliderWidth);
    if (next) {
      current.positions = next;
      setPositions(next);
    }
  };
  const start = (p = current.positions) => startTime(p, sliderWidth, durationSeconds);
  const end = (p = current.positions) => endTime(p, sliderWidth, durationSeconds);
  const startDrag = useHorizontalDrag(step('start'), () => props.onStartChanged(start()));
  const endDrag = useHorizontalDrag(step('end'), () => props.onEndChanged(end()));
  const centreDrag = useHorizontalDrag(step('centre'), () => {
    props.onStartChanged(start());
    props.onEndChanged(end());
  });
  const at = layout(positions);

  return (
    <div
      className="dk-wave-slider"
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
          className="dk-wave-handle"
          data-testid="trim-start-handle"
          style={{ left: Math.max(0, at.startHandle), width: HANDLE_WIDTH, background: brandBlue }}
          {...startDrag}
        >
          <AppSymbol name="menu" size={16} color={white} />
        </div>
        <div
          className="dk-wave-centre"
          data-testid="trim-centre"
          style={{ left: Math.max(0, at.centreLeft), width: Math.max(0, at.centreWidth) }}
          {...centreDrag}
        />
        <div
          className="dk-wave-handle"
          data-testid="trim-end-handle"
          style={{ left: Math.max(0, at.endHandle), width: HANDLE_WIDTH, background: brandBlue }}
          {...endDrag}
        >
          <AppSymbol name="menu" size={16} color={white} />
        </div>
      </div>
    </div>
  );
}
