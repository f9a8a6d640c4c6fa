import { Navigate } from '../constant/navigation';
import { brandBlue, lightBlue } from './colors';
import './show_circular.css';

function BusyIndicator() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 70,
        height: 70,
        borderRadius: 12,
        background: lightBlue,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span className="dk-spinner" style={{ borderColor: `${brandBlue}33`, borderTopColor: brandBlue }} />
    </div>
  );
}

/** The busy indicator shown while a long-running action works. */
export class ShowCircular {
  /**
   * Shows the indicator; resolves when it is closed. It has no close control: the caller pops it.
   * `drawLater`: on the stack at once, drawn in the next task (see `Navigate.showDialog`).
   */
  static showCircular(drawLater = false): Promise<void> {
    return Navigate.showDialog<void>(<BusyIndicator />, 'busy', drawLater).then(() => undefined);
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
