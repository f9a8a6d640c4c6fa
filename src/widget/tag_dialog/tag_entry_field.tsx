import { useSyncExternalStore, type KeyboardEvent } from 'react';
import { AppSymbol } from '../app_symbol';
import { brandBlue } from '../colors';
import type { TextController } from '../text_controller';
import { useWords } from '../../utils/words/use_words';

export interface TagEntryFieldProps {
  controller: TextController;
  /** The text as typed; the field then shows what this returns. */
  onChanged: (text: string) => string;
  /** The keyboard action or the add control; the field then shows what this returns. */
  onSubmitted: (text: string) => string;
  /** The element that tells what is wrong with the text, while something is. */
  problemId?: string | undefined;
  /** Enter on an empty line: the tags are done (the dialog saves). */
  onDone?: () => void;
}

/** One line for a new tag, with its add control; the focus stays so the next tag can follow. */
export function TagEntryField({ controller, onChanged, onSubmitted, problemId, onDone }: TagEntryFieldProps) {
  const t = useWords();
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const submit = () => controller.setText(onSubmitted(controller.text));
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Enter after a tag makes its chip; Enter on an empty line sends the form
    if (controller.text.trim() === '' && onDone) onDone();
    else submit();
  };
  return (
    <span className="dk-tag-entry">
      <input
        className="dk-tag-entry-input"
        type="text"
        value={text}
        placeholder={t('enterTag')}
        aria-label={t('enterTag')}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="done"
        aria-invalid={problemId !== undefined}
        aria-describedby={problemId}
        onChange={(e) => controller.setText(onChanged(e.target.value))}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="dk-tag-entry-add" aria-label={t('addTag')} onClick={submit}>
        <AppSymbol name="add" size={20} color={brandBlue} />
      </button>
    </span>
  );
}
