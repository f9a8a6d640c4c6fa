// A draft's file is deleted once nothing names it any more (swiped away, or uploaded), so its
// name can be used again and the device's storage does not fill with takes nobody can reach.

import type { DocumentFiles } from '../../platform/documents';
import { developerLog } from '../../platform/log';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { LAST_SONG } from '../../widget/audio_player/last_lesson_writer';
import { readOpenTake } from '../record_page/open_take';
import { loadDraftList, readDraft } from './draft_list';

/**
 * True while something still names the file: another draft, the take the recorder is working on,
 * the lesson in the player, or the last lesson the next start puts back into it.
 */
export function fileInUse(path: string): boolean {
  if (loadDraftList().some((record) => readDraft(record)?.path === path)) return true;
  const take = readOpenTake();
  if (take && [take.path, take.segment, ...Object.values(take.keptAs ?? {})].includes(path)) return true;
  if (audioHandler()?.mediaRecord.value?.id === path) return true;
  return HiveUtils.isContainKey(LAST_SONG) && HiveUtils.get(LAST_SONG) === path;
}

/** Deletes the file when nothing names it; a file still in use stays. Never rejects. */
export async function releaseFile(files: DocumentFiles, path: string): Promise<void> {
  if (fileInUse(path)) return;
  try {
    if (await files.delete(path)) developerLog().log(`Draft file deleted: ${path}`);
  } catch (error) {
    developerLog().log(`Error deleting file: ${String(error)}`);
  }
}
