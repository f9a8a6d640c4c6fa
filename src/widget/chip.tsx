/*
 * Draws a label with a button that reports the chip's index to its parent. The chip holds no
 * state: it stays on screen until the parent renders without it.
 */
import { AppSymbol } from './app_symbol';
import { brandFill, onBrand } from './colors';
import { t } from '../utils/words/words';

export interface ChipProps {
  label: string;
  /** Given back to `onRemove`. */
  index: number;
  /**
   * The index is the one from the latest render, so a parent that removes by position must pass
   * fresh indexes after each removal.
   */
  onRemove: (index: number) => void;
}

/** A removable label: the text on brand blue with a close mark. */
export function Chip({ label, index, onRemove }: ChipProps) {
  // The chip never grows wider than its container; a longer label is cut with an ellipsis.
  return (
    <span
      className="dk-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        paddingBlock: 4,
        paddingInline: '12px 6px',
        borderRadius: 16,
        background: brandFill,
        color: onBrand,
        fontSize: 14,
        lineHeight: '20px',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <button
        type="button"
        aria-label={t('removeNamed', { name: label })}
        onClick={() => onRemove(index)}
        style={{
          display: 'inline-flex',
          padding: 1,
          border: 0,
          borderRadius: '50%',
          background: 'none',
          color: onBrand,
          cursor: 'pointer',
        }}
      >
        <AppSymbol name="cancel" size={18} />
      </button>
    </span>
  );
}
