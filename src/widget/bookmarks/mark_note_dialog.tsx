import { useId, useState } from 'react';
import { MAX_BOOKMARK_NOTE_LENGTH } from '../../../shared/rules';
import { Navigate } from '../../constant/navigation';
import { brandBlue, dialogFill } from '../colors';
import { useWords } from '../../utils/words/use_words';
import { FilledButton } from '../filled_button';
import './bookmarks.css';

function NoteDialog({ heading, note }: { heading: string; note: string }) {
  const t = useWords();
  const [text, setText] = useState(note);
  const id = useId();
  return (
    <form
      className="dk-mark-dialog"
      style={{ background: dialogFill, color: brandBlue }}
      onSubmit={(e) => {
        e.preventDefault();
        Navigate.pop(text);
      }}
    >
      <h2 className="dk-mark-dialog-title" data-dialog-title>
        {heading}
      </h2>
      <label htmlFor={id} className="dk-mark-dialog-label">
        {t('noteOptional')}
      </label>
      <textarea
        id={id}
        className="dk-mark-dialog-note"
        dir="auto"
        rows={3}
        maxLength={MAX_BOOKMARK_NOTE_LENGTH}
        value={text}
        // the dialog is for this one field: the keyboard comes up with it
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter saves, as the keyboard's action key; Shift+Enter starts a new line
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            Navigate.pop(text);
          }
        }}
      />
      <div className="dk-mark-dialog-buttons">
        <FilledButton label={t('cancel')} onPress={() => Navigate.pop()} style={{ flex: 1 }} />
        <FilledButton label={t('save')} onPress={() => Navigate.pop(text)} style={{ flex: 1 }} />
      </div>
    </form>
  );
}

/** Asks for a mark's note: the text on "Save", undefined on "Cancel" or the system back. */
export async function askNote(heading: string, note = ''): Promise<string | undefined> {
  const result = await Navigate.showDialog<string>(<NoteDialog heading={heading} note={note} />);
  return typeof result === 'string' ? result : undefined;
}
