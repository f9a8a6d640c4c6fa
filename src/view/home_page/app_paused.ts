import { HiveUtils } from '../../utils/hive/hive_utils';
import { startLastLessonWriter } from '../../widget/audio_player/last_lesson';
import { SONG_KEY } from '../../widget/audio_player/resume_positions';

/**
 * The app went to the background (each time). With a lesson in the store, playback starts the
 * last-lesson writer here: a subscription to the player's positions that writes "lastSong",
 * "lastSongPosition", "lastSongDuration" and "lastSongTitle" on every update, never cancelled.
 */
export function onAppPaused(): void {
  if (!HiveUtils.isContainKey(SONG_KEY)) return;
  // one follower writes what any further one would, so a later pause adds none
  startLastLessonWriter();
}
