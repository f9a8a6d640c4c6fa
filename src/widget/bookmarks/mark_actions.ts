// What a tap on "Mark this moment", on a mark, or on a mark's edit and delete buttons does.

import { showToast } from '../../platform/toast';
import { bookmarks } from '../../provider/bookmarks/bookmarks_holder';
import type { Bookmark } from '../../provider/bookmarks/bookmark_list';
import { audioHandler } from '../audio_player/audio_player_handler';
import { elapsedLabel } from '../audio_player/elapsed_label';
import { wholeSeconds } from '../audio_player/resume_positions';
import { t } from '../../utils/words/words';
import { askNote } from './mark_note_dialog';

/** "12:34", as the seek bar writes it. */
export const markTime = (seconds: number): string => elapsedLabel(seconds * 1000);

/**
 * Marks the player's lesson where it is now: the second is taken at the tap, so it stays what
 * was heard while the note is written. Resolves when the mark is kept or the dialog closed.
 */
export async function markThisMoment(): Promise<void> {
  const handler = audioHandler();
  const record = handler?.mediaRecord.value;
  if (!handler || !record) return;
  const seconds = wholeSeconds(handler.player.position);
  const note = await askNote(t('markThisMomentAt', { time: markTime(seconds) }));
  if (note === undefined) return;
  const outcome = await bookmarks().add(record.id, seconds, note);
  showToast(outcome.kind === 'kept' ? t('markedAt', { time: markTime(seconds) }) : outcome.message);
}

export async function editMarkNote(mark: Bookmark): Promise<void> {
  const note = await askNote(t('noteAt', { time: markTime(mark.position) }), mark.note);
  if (note === undefined) return;
  if (!(await bookmarks().setNote(mark, note))) showToast(t('markNoNetwork'));
}

export async function deleteMark(mark: Bookmark): Promise<void> {
  showToast((await bookmarks().remove(mark)) ? t('markDeleted') : t('markNoNetwork'));
}
