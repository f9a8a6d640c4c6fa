import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { white } from '../colors';
import { TitleText } from '../title_text';
import './marquee_title.css';

/** Titles this long or longer run across the title area; shorter ones stand still. */
export const RUNNING_TITLE_LENGTH = 20;
/** Pixels per second. */
export const RUNNING_TEXT_VELOCITY = 50;
/** Between one repetition and the next. */
export const RUNNING_TEXT_GAP = 10;

export interface MarqueeTitleProps {
  text: string;
  velocity?: number;
  gap?: number;
  style?: CSSProperties;
}

/**
 * One line of text scrolling left without end, repeated with `gap` between copies. The copies are
 * measured after layout, so the loop shifts by exactly one copy and the gap and the speed hold
 * whatever the font.
 */
export function MarqueeTitle({
  text,
  velocity = RUNNING_TEXT_VELOCITY,
  gap = RUNNING_TEXT_GAP,
  style,
}: MarqueeTitleProps) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);
  // a copy's width includes its trailing gap: one copy is one cycle of the loop
  const [size, setSize] = useState({ copy: 0, box: 0 });

  useLayoutEffect(() => {
    const measure = () =>
      setSize({ copy: first.current?.offsetWidth ?? 0, box: box.current?.offsetWidth ?? 0 });
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);

  const cycle = size.copy;
  const running = cycle > gap;
  // enough copies that the area never shows an empty tail while the track moves one copy on
  const copies = running ? Math.max(2, Math.ceil(size.box / cycle) + 1) : 1;
  const track = {
    '--dk-marquee-shift': `-${cycle}px`,
    '--dk-marquee-seconds': `${cycle / velocity}s`,
  } as CSSProperties;

  return (
    <div ref={box} className="dk-marquee" role="marquee" aria-label={text} style={style}>
      <div className="dk-marquee-track" data-running={running} style={track} aria-hidden>
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? first : undefined}
            style={{ display: 'inline-block', paddingRight: gap, color: white }}
          >
            <TitleText text={text} />
          </span>
        ))}
      </div>
    </div>
  );
}

/** Counted in characters as the user sees them, not UTF-16 units. */
export function isRunningTitle(title: string): boolean {
  return Array.from(title).length >= RUNNING_TITLE_LENGTH;
}

/** The panel's title: running text from 20 characters, plain white text (top inset 6) below. */
export function TitleArea({ title }: { title: string }) {
  if (isRunningTitle(title)) return <MarqueeTitle text={title} />;
  return (
    <TitleText
      text={title}
      testId="plain-title"
      style={{
        display: 'block',
        paddingTop: 6,
        color: white,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    />
  );
}
