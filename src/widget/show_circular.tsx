import { useSyncExternalStore } from 'react';
import { Navigate } from '../constant/navigation';
import { brandBlue, dialogFill, faded } from './colors';
import type { TextController } from './text_controller';
import './show_circular.css';
import { shownText, t } from '../utils/words/words';

/** A line under the spinner, drawn as it changes. */
function ProgressLine({ label }: { label: TextController }) {
  const text = useSyncExternalStore(label.subscribe, () => label.text);
  if (text === '') return null;
  return (
    <span className="dk-busy-progress" aria-live="polite" style={{ color: brandBlue, fontSize: 13 }}>
      {shownText(text)}
    </span>
  );
}

function BusyIndicator({ label }: { label?: TextController | undefined }) {
  return (
    <div
      role="progressbar"
      aria-label={t('loading')}
      style={{
        display: 'grid',
        placeItems: 'center',
        ...(label
          ? { minWidth: 70, minHeight: 70, padding: '14px 18px', gap: 8 }
          : { width: 70, height: 70 }),
        borderRadius: 12,
        background: dialogFill,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span className="dk-spinner" style={{ borderColor: faded(brandBlue, 20), borderTopColor: brandBlue }} />
      {label && <ProgressLine label={label} />}
    </div>
  );
}

/** The busy indicator shown while a long-running action works. */
export class ShowCircular {
  /**
   * Shows the indicator; resolves when it is closed. It has no close control: the caller pops it.
   * `drawLater`: on the stack at once, drawn in the next task (see `Navigate.showDialog`).
   */
  static showCircular(drawLater = false, label?: TextController): Promise<void> {
    return Navigate.showDialog<void>(<BusyIndicator label={label} />, 'busy', drawLater).then(
      () => undefined,
    );
  }

  /**
   * Closes the topmost indicator, also from under a message opened above it while it was up (a
   * playback failure told meanwhile); returns whether there was one. With none open (the system
   * back closed it already) nothing else is closed.
   */
  static hide(): boolean {
    return Navigate.closeTopmost('busy');
  }
}
