// Starting a lesson from a Folder row through the lists' one start procedure (busy indicator, the
// left lesson's position, the player, the mini-player, the liked check).

import { appSettings } from '../../settings/settings';
import { manageName } from '../../utils/common_functions/names';
import {
  installResumeListener as listenForResume,
  ResumePending,
} from '../../widget/audio_player/resume_positions';
import { startLesson } from '../../widget/audio_player/start_lesson';

// The rows do not say which Folder screen they belong to, so the Folder screens share one flag:
// only a Folder start sets it, and it names the lesson it waits for.
const folderResumePending = new ResumePending();

/** A lesson's address: the bucket's object base address followed by its key. */
export function lessonAddress(key: string): string {
  return appSettings().objectBaseUrl + key;
}

/** What the player shows: the file name with its extension, "_" read as spaces. */
export function lessonPlayTitle(key: string): string {
  return manageName(key).replaceAll('_', ' ');
}

/** Runs the start procedure for the lesson at `link`; the screen is rebuilt once it has finished. */
export function onLessonTap(link: string, title: string): Promise<void> {
  return startLesson(link, title, folderResumePending);
}

/** The Folder screen's resume listener, for as long as the screen lives; returns its removal. */
export function installResumeListener(): () => void {
  return listenForResume(folderResumePending);
}
