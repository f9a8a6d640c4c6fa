import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { brandBlue } from './colors';
import { screenWidth } from './screen_width';
import { TintedImage } from './tinted_image';
import { useLatest } from './use_latest';

export interface BouncingWidgetProps {
  onPress: () => void;
  /** Asset path of the picture. */
  image: string;
  /** 50 by default. */
  height?: number;
  /** 12% of the screen width by default. */
  width?: number | string;
  /** Brand blue by default. */
  color?: string;
  label?: string;
}

const PRESSED_SCALE = 0.9;
const PRESS_MS = 300;

/**
 * A picture button that shrinks while pressed. It answers raw pointer events, not recognised taps:
 * lifting the finger calls `onPress` at once, even away from the button; a pointer the system cancels
 * (a scroll took over) leaves it pressed and calls nothing, until the next press ends.
 */
export function BouncingWidget(props: BouncingWidgetProps) {
  const { image, height = 50, width = screenWidth(12), color = brandBlue, label } = props;
  const [pressed, setPressed] = useState(false);
  const onPress = useLatest(props.onPress);
  // window listeners of the pointers that are down on us
  const releases = useRef(new Map<number, () => void>());

  useEffect(() => {
    const pending = releases.current;
    return () => pending.forEach((stop) => stop());
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    setPressed(true);
    const id = e.pointerId;
    releases.current.get(id)?.();
    try {
      // mouse pointers are not captured by default; touch pointers are
      e.currentTarget.setPointerCapture(id);
    } catch {
      // released already: the up or cancel listener below still ends the press
    }
    const stop = () => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      releases.current.delete(id);
    };
    const up = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== id) return;
      stop();
      setPressed(false);
      onPress.current();
    };
    const cancel = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId === id) stop();
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    releases.current.set(id, stop);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onPress.current();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-pressed={pressed}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        flex: 'none',
        height,
        width,
        // a thumb's reach on the narrowest phones too
        minWidth: 44,
        minHeight: 44,
        padding: 10,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        outlineOffset: -2,
      }}
    >
      <TintedImage
        src={image}
        color={color}
        style={{
          transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
          transition: `transform ${PRESS_MS}ms ease`,
        }}
      />
    </div>
  );
}
