import { useLayoutEffect, useRef, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { animate, ROUTE_EASE, ROUTE_MS, whenFinished } from './transitions';
import { useLatest } from './use_latest';
import './route_page.css';

/** A touch that starts this close to the left edge may swipe the screen away. */
const EDGE_PX = 24;
/** Movement before a touch counts as a swipe or as a scroll. */
const SLOP_PX = 10;

export interface RoutePageProps {
  children: ReactNode;
  /** Slide in from the right when mounted. */
  enter: boolean;
  leaving: false | 'closing' | 'discarded';
  /** A screen above has slid in: stay mounted, but undrawn. */
  covered: boolean;
  inert: boolean;
  /** The topmost route: a screen that becomes it takes the focus to its heading. */
  current: boolean;
  /** Pushed over other routes, not the first screen or one built again after a reload. */
  pushed: boolean;
  swipeBack: boolean;
  /** A swipe started (the screen below must be drawn) or ended. */
  onSwipe: (phase: 'start' | 'end') => void;
  onSwipeBack: () => void;
  onExited: () => void;
}

interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly t0: number;
  claimed: boolean;
  dx: number;
}

/**
 * Focuses the screen's heading (its h1, else its first h2), so a screen reader starts there and Tab goes on from it;
 * a screen whose code is still loading gets it once its heading is drawn.
 */
function focusHeading(page: HTMLElement): (() => void) | undefined {
  const tryFocus = () => {
    // the account screens have no header: their first heading is the app's name or the form's
    const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return undefined;
  const watch = new MutationObserver(() => {
    if (tryFocus()) watch.disconnect();
  });
  watch.observe(page, { childList: true, subtree: true });
  return () => watch.disconnect();
}

/** Where the focus goes when a screen becomes the topmost route: its heading, or back to the opener. */
function useFocusOnShow(
  ref: RefObject<HTMLDivElement | null>,
  current: boolean,
  pushed: boolean,
  covered: boolean,
) {
  const wasCurrent = useRef<boolean | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const coveredByScreen = useRef(false);
  useLayoutEffect(() => {
    if (covered) coveredByScreen.current = true;
  }, [covered]);
  useLayoutEffect(() => {
    const page = ref.current;
    const before = wasCurrent.current;
    wasCurrent.current = current;
    if (!page || before === current) return undefined;
    if (!current) {
      const focused = document.activeElement;
      opener.current = focused instanceof HTMLElement && page.contains(focused) ? focused : null;
      return undefined;
    }
    // the first screen, or one built again after a reload: the page's own focus is left alone
    if (before === null && !pushed) return undefined;
    const back = opener.current;
    const underScreen = coveredByScreen.current;
    opener.current = null;
    coveredByScreen.current = false;
    // a dialog or the drawer closed: the control that opened it has the focus again
    if (!underScreen && back?.isConnected) {
      back.focus({ preventScroll: true });
      return undefined;
    }
    return focusHeading(page);
  }, [ref, current, pushed]);
}

/** One screen of the stack, with its horizontal slide and the swipe back from the left edge. */
export function RoutePage(props: RoutePageProps) {
  const { children, enter, leaving, covered, inert, current, pushed, swipeBack } = props;
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnShow(ref, current && !leaving, pushed, covered);
  const entry = useRef<Animation | null>(null);
  const drag = useRef<Drag | null>(null);
  const latest = useLatest(props);

  useLayoutEffect(() => {
    if (!enter || !ref.current) return undefined;
    const slide = animate(ref.current, [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: ROUTE_MS,
      easing: ROUTE_EASE,
    });
    entry.current = slide;
    return () => slide?.cancel();
  }, [enter]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el) return undefined;
    if (leaving === 'discarded') {
      // removed from below: stays until the screen pushed over it has slid in
      const timer = setTimeout(() => latest.current.onExited(), ROUTE_MS);
      return () => clearTimeout(timer);
    }
    // slide out from wherever the screen is now: mid-entry or mid-swipe
    const from = el.style.transform || getComputedStyle(el).transform;
    entry.current?.cancel();
    el.style.transform = '';
    const slide = animate(
      el,
      [{ transform: from && from !== 'none' ? from : 'translateX(0)' }, { transform: 'translateX(100%)' }],
      { duration: ROUTE_MS, easing: ROUTE_EASE, fill: 'forwards' },
    );
    return whenFinished(slide, () => latest.current.onExited());
  }, [leaving, latest]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!swipeBack || e.pointerType !== 'touch' || drag.current) return;
    if (e.clientX - e.currentTarget.getBoundingClientRect().left > EDGE_PX) return;
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      claimed: false,
      dx: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.claimed) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > dx) {
        drag.current = null; // a scroll
        return;
      }
      if (dx <= SLOP_PX) return;
      d.claimed = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone; its up or cancel still ends the drag
      }
      entry.current?.cancel();
      latest.current.onSwipe('start');
    }
    d.dx = Math.max(0, dx);
    e.currentTarget.style.transform = `translateX(${d.dx}px)`;
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.claimed) return;
    const el = e.currentTarget;
    const width = el.clientWidth || window.innerWidth;
    const speed = d.dx / Math.max(1, e.timeStamp - d.t0);
    if (!cancelled && (d.dx > width * 0.35 || (speed > 0.6 && d.dx > 40))) {
      latest.current.onSwipeBack();
    } else {
      const from = el.style.transform;
      el.style.transform = '';
      animate(el, [{ transform: from }, { transform: 'translateX(0)' }], {
        duration: ROUTE_MS / 2,
        easing: ROUTE_EASE,
      });
    }
    latest.current.onSwipe('end');
  };

  return (
    <div
      ref={ref}
      className="dk-page"
      data-covered={covered}
      data-pushed={enter}
      data-leaving={leaving || undefined}
      inert={inert}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
    >
      {children}
    </div>
  );
}
