/*
 * Lists marks as rows and hands a tap on a row to the caller through `onPlay`, while edit and
 * delete go straight to the mark actions. The component keeps no marks of its own, so a row
 * changes only when the parent passes a new list. Times are whole seconds turned into labels by
 * `markTime`: 754 is shown as 12:34.
 */
import type { Bookmark } from '../../provider/bookmarks/bookmark_list';
import { AppSymbol, type SymbolName } from '../app_symbol';
import { useWords } from '../../utils/words/use_words';
import { TapArea } from '../tap_area';
import { deleteMark, editMarkNote, markTime } from './mark_actions';
import './bookmarks.css';

/**
 * The 20px symbol sits in a tap area of at least 44px, and `flex: 'none'` keeps a long note from
 * squeezing it.
 */
function MarkButton({ symbol, label, onTap }: { symbol: SymbolName; label: string; onTap: () => void }) {
  return (
    <TapArea label={label} onTap={onTap} style={{ flex: 'none', minWidth: 44, minHeight: 44 }}>
      <AppSymbol name={symbol} size={20} />
    </TapArea>
  );
}

export interface MarkRowsProps {
  /**
   * Positions must be distinct, because each row is keyed by its position.
   */
  marks: readonly Bookmark[];
  /** A tap on a mark (not on its buttons). */
  onPlay: (mark: Bookmark) => void;
}

/** A lesson's marks: the time and note of each, a tap plays from there; edit and delete beside. */
export function MarkRows({ marks, onPlay }: MarkRowsProps) {
  const t = useWords();
  return (
    <ul className="dk-mark-list">
      {marks.map((mark) => (
        <li
          key={`${mark.position}`}
          className="dk-mark-row"
          data-testid="mark-row"
          data-position={mark.position}
        >
          <div
            role="button"
            tabIndex={0}
            className="dk-row-tap dk-mark-tap"
            aria-label={
              mark.note
                ? t('playFromNote', { time: markTime(mark.position), note: mark.note })
                : t('playFrom', { time: markTime(mark.position) })
            }
            onClick={() => onPlay(mark)}
            onKeyDown={(e) => {
              // Other keys keep their default action, so Tab still moves the focus on.
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              // Without this, Space would also scroll the page.
              e.preventDefault();
              onPlay(mark);
            }}
          >
            <span className="dk-mark-time">{markTime(mark.position)}</span>
            {mark.note && <span className="dk-mark-note">{mark.note}</span>}
          </div>
          <MarkButton symbol="edit" label={t('editNote')} onTap={() => void editMarkNote(mark)} />
          <MarkButton symbol="delete" label={t('deleteMark')} onTap={() => void deleteMark(mark)} />
        </li>
      ))}
    </ul>
  );
}
