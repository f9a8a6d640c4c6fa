/*
 * Draws a one-line status message with two buttons and hands both presses to its owner. It keeps
 * no state of its own: the owner decides when it appears and goes, and only its height above the
 * bottom edge depends on the player panel.
 */
import { usePanelShown } from './audio_player/panel_shown';
import { brandBlue, barFill, surface, white } from './colors';
import { t } from '../utils/words/words';

// A small note near the bottom, above the mini-player when it shows (so it covers neither the
// header nor a form's first field), with one action and a close button.

export interface PanelNoteProps {
  readonly testId: string;
  /**
   * Shown exactly as given, like `action`, so the caller passes text already in the user's
   * language.
   */
  readonly message: string;
  readonly action: string;
  /**
   * Pressing the action does not also call `onClose`; an owner that wants the note gone afterwards
   * removes it here.
   */
  readonly onAction: () => void;
  readonly onClose: () => void;
}

export function PanelNote({ testId, message, action, onAction, onClose }: PanelNoteProps) {
  // Picks the bottom offset: with the panel shown, the room it takes plus 12px (172px if the
  // variable is unset), otherwise 24px above the safe area.
  const aboveThePanel = usePanelShown();
  return (
    <div
      role="status"
      data-testid={testId}
      style={{
        position: 'absolute',
        bottom: aboveThePanel
          ? 'calc(var(--dk-player-room, 160px) + 12px)'
          : 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        insetInline: 12,
        marginInline: 'auto',
        width: 'fit-content',
        maxWidth: 'calc(100% - 24px)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        paddingBlock: 6,
        paddingInline: '14px 6px',
        borderRadius: 20,
        background: barFill,
        color: white,
        fontSize: 14,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span>{message}</span>
      <button
        type="button"
        onClick={onAction}
        style={{
          border: 0,
          borderRadius: 14,
          padding: '6px 12px',
          minHeight: 32,
          background: surface,
          color: brandBlue,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {action}
      </button>
      <button
        type="button"
        aria-label={t('close')}
        onClick={onClose}
        style={{
          border: 0,
          background: 'transparent',
          color: white,
          fontSize: 18,
          padding: '0 6px',
          minHeight: 32,
        }}
      >
        ×
      </button>
    </div>
  );
}
