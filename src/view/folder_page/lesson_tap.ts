// Starting a lesson from a Folder row. The start procedure (busy indicator, the left lesson's
// position, the player, the mini-player, the liked check) comes with playback; until then a tap
// starts nothing.

import { appSettings } from '../../settings/settings';
import { manageName } from '../../utils/common_functions/names';

/** A lesson's address: the bucket's object base address followed by its key. */
export function lessonAddress(key: string): string {
  return appSettings().objectBaseUrl + key;
}

/** What the player shows: the file name with its extension, "_" read as spaces. */
export function lessonPlayTitle(key: string): string {
  return manageName(key).replaceAll('_', ' ');
}

/** Runs the start procedure for the lesson at `link`; the screen is rebuilt once it has finished. */
export function onLessonTap(_link: string, _title: string): Promise<void> | void {
  // the start procedure comes with playback
}

/** The Folder screen's resume listener, for as long as the screen lives; returns its removal. */
export function installResumeListener(): () => void {
  // the resume listener comes with playback
  return () => undefined;
}
