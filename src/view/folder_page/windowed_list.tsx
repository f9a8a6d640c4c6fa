import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { rowOffsets, visibleRange, type RowEstimate } from './window_range';

export interface WindowedListProps {
  /** May grow (rows read on arrive below, those measured keep their heights); give the list a new
   * `key` for another set of rows. */
  count: number;
  /** Height of a row not measured yet, for all or by index; rows are measured once built. Keep a
   * function the same between renders (the offsets are worked out again when it changes). */
  estimatedRowHeight: RowEstimate;
  /** The scrolling element the list sits in, at any depth; null until it is mounted. */
  scroller: HTMLElement | null;
  /** Builds row `index`; only rows near the viewport are built. */
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string;
  /** How far beyond the viewport rows are built, above and below; 600 by default. */
  overscanPx?: number;
  /** A row to bring to the top once, when the list first shows (until the user scrolls). */
  scrollToIndex?: number;
  /** Called when the last row is built: the list has come near its end (to read on). */
  onNearEnd?: () => void;
}

interface View {
  /** The scroller's visible band in list coordinates (0 is the top of the first row). */
  readonly top: number;
  readonly height: number;
}

// Before the scroller reports its size: a phone screenful from the top.
const FIRST_VIEW: View = { top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight };

function heightOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
}

/**
 * A vertical list that builds only the rows near the viewport, so a folder of thousands of
 * lessons costs about a screenful of rows. The rows outside are stood in for by padding of their
 * measured (or estimated) heights, so the scroll bar and positions stay true.
 */
export function WindowedList(props: WindowedListProps) {
  const {
    count,
    estimatedRowHeight,
    scroller,
    renderRow,
    rowKey,
    overscanPx = 600,
    scrollToIndex,
    onNearEnd,
  } = props;
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>(FIRST_VIEW);
  // NaN: not measured yet
  const [heights, setHeights] = useState<Float64Array>(() => new Float64Array(count).fill(NaN));
  if (heights.length < count) {
    // more rows came: the ones measured keep their heights
    const grown = new Float64Array(count).fill(NaN);
    grown.set(heights);
    setHeights(grown);
  }

  const [observer] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          setHeights((prev) => {
            let next: Float64Array | null = null;
            for (const entry of entries) {
              const index = Number((entry.target as HTMLElement).dataset.index);
              const h = heightOf(entry);
              // a row being taken out reports 0; keep what it measured while shown
              if (!(index < prev.length) || prev[index] === h || h === 0) continue;
              next ??= prev.slice();
              next[index] = h;
            }
            return next ?? prev;
          });
        })
      : null,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return undefined;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  useEffect(() => {
    if (!scroller || !list) return undefined;
    const update = () => {
      // the list's top within the scrolled content moves when what is above it changes size
      const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      setView((prev) => {
        const next = { top: -listTop, height: scroller.clientHeight };
        return prev.top === next.top && prev.height === next.height ? prev : next;
      });
    };
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    // both report once at the start, which gives the first real view
    resize?.observe(scroller);
    resize?.observe(list);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [scroller, list]);

  const offsets = useMemo(() => rowOffsets(heights, estimatedRowHeight), [heights, estimatedRowHeight]);
  useScrollTo(scroller, list, scrollToIndex === undefined ? undefined : offsets[scrollToIndex]);
  const { start, end } = visibleRange(offsets, view.top, view.top + view.height, overscanPx);
  const atEnd = count > 0 && end >= count;
  useEffect(() => {
    if (atEnd) onNearEnd?.();
  }, [atEnd, count, onNearEnd]);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={rowKey(i)} ref={measure} data-index={i} role="listitem">
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={setList}
      role="list"
      style={{ paddingTop: offsets[start], paddingBottom: offsets[offsets.length - 1] - offsets[end] }}
    >
      {rows}
    </div>
  );
}

/**
 * Keeps the list's row at `offset` at the scroller's top while rows above it are measured (each
 * measurement moves it), until the user scrolls, touches or types.
 */
function useScrollTo(scroller: HTMLElement | null, list: HTMLElement | null, offset: number | undefined) {
  const [released, setReleased] = useState(false);
  useEffect(() => {
    if (!scroller || released) return undefined;
    const release = () => setReleased(true);
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const name of events) scroller.addEventListener(name, release, { passive: true });
    return () => {
      for (const name of events) scroller.removeEventListener(name, release);
    };
  }, [scroller, released]);
  useLayoutEffect(() => {
    if (!scroller || !list || released || offset === undefined) return;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTo({ top: listTop + offset });
  }, [scroller, list, released, offset]);
}
