import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { animate, POPUP_MS, whenFinished } from './transitions';
import { useLatest } from './use_latest';
import './popup_frame.css';
import { t } from '../utils/words/words';

export interface PopupFrameProps {
  children: ReactNode;
  /** The busy indicator rather than a dialog (for assistive technology). */
  busy: boolean;
  enter: boolean;
  leaving: false | 'closing' | 'discarded';
  inert: boolean;
  /** Drawn above the overlay layer: the topmost popup, and one closing, while it fades out. */
  raised: boolean;
  onExited: () => void;
}

/**
 * The barrier's opacity so far, read from its fade-in (0 to 1) rather than from the computed
 * style, which would make the browser bring every style up to date first.
 */
function fadedIn(fade: Animation | undefined): number {
  const progress = fade?.playState === 'finished' ? null : fade?.effect?.getComputedTiming().progress;
  return typeof progress === 'number' ? progress : 1;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A modal popup route: a dimming barrier over everything below and the content centred on it.
 * A tap on the barrier does nothing; only a pop (a button, the system back) closes it.
 */
export function PopupFrame({ children, busy, enter, leaving, inert, raised, onExited }: PopupFrameProps) {
  const barrier = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const entry = useRef<Animation[]>([]);
  const latest = useLatest(onExited);
  const titleId = useId();

  useLayoutEffect(() => {
    const b = body.current;
    // the busy indicator has nothing to focus, and the route below it turns inert, which takes the
    // focus from its controls without the layout that a focus call forces
    if (!b || busy) return;
    // a dialog is named by its title or message, or by a name its content gives, for assistive
    // technology
    const title = b.querySelector<HTMLElement>('[data-dialog-title]');
    const named = b.querySelector<HTMLElement>('[data-dialog-label]')?.dataset.dialogLabel;
    if (title) {
      title.id ||= `${titleId}-title`;
      b.setAttribute('aria-labelledby', title.id);
    } else if (named) b.setAttribute('aria-label', named);
    // take the focus away from the control that opened us (no second submit by Enter)
    const first = b.querySelector<HTMLElement>(FOCUSABLE) ?? b;
    first.focus({ preventScroll: true });
  }, [busy, titleId]);

  useLayoutEffect(() => {
    if (!enter || !barrier.current || !body.current) return undefined;
    const runs = [
      animate(barrier.current, [{ opacity: 0 }, { opacity: 1 }], { duration: POPUP_MS, easing: 'ease-out' }),
      animate(body.current, [{ transform: 'scale(0.92)' }, { transform: 'scale(1)' }], {
        duration: POPUP_MS,
        easing: 'ease-out',
      }),
    ].filter((a): a is Animation => a !== null);
    entry.current = runs;
    return () => runs.forEach((a) => a.cancel());
  }, [enter]);

  useLayoutEffect(() => {
    const b = barrier.current;
    if (!leaving || !b) return undefined;
    // closed even while still fading in: fade out from the opacity reached so far
    const from = String(fadedIn(entry.current[0]));
    entry.current.forEach((a) => a.cancel());
    const fade = animate(b, [{ opacity: from }, { opacity: 0 }], {
      duration: POPUP_MS,
      easing: 'ease-in',
      fill: 'forwards',
    });
    return whenFinished(fade, () => latest.current());
  }, [leaving, latest]);

  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the barrier only keeps taps outside the dialog from the screen below
    <div
      ref={barrier}
      className="dk-popup"
      data-leaving={leaving || undefined}
      data-raised={raised || undefined}
      inert={inert || Boolean(leaving)}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        ref={body}
        className="dk-popup-body"
        role={busy ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-label={busy ? t('pleaseWait') : undefined}
        aria-busy={busy || undefined}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
