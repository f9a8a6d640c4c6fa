// Loading a lesson without waiting for it: failures go to crash reporting, except the expected
// interruption when a newer load (a second tap) replaces this one.

import { LoadInterruptedError } from '../../platform/audio_player';
import { crashReporter } from '../../platform/crash_reporter';
import type { AudioPlayerHandler, MediaRecord } from './audio_player_handler';

export function reportPlaybackError(error: unknown): void {
  if (error instanceof LoadInterruptedError) return;
  crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
}

/** Publishes `record` and starts loading it; returns with the load still running. */
export function loadLesson(handler: AudioPlayerHandler, record: MediaRecord): void {
  handler.playMediaItem(record).catch(reportPlaybackError);
}
