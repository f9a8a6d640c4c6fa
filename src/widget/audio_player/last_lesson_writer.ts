// Writes the last-lesson keys: link, title, position and duration of the loaded lesson, the
// position on every update it is given.

import type { Observable, Subscription } from 'rxjs';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';
import { progressSync } from '../../provider/progress_sync/progress_sync';
import { positionToKeep, SONG_KEY, wholeSeconds } from './resume_positions';

export const LAST_SONG = 'lastSong';
export const LAST_SONG_TITLE = 'lastSongTitle';
export const LAST_SONG_POSITION = 'lastSongPosition';
export const LAST_SONG_DURATION = 'lastSongDuration';
/** When the last lesson or its position last changed, in milliseconds since the epoch. */
export const LAST_SONG_AT = 'lastSongAt';

type HandlerSource = () => AudioPlayerHandler | undefined;

/** The four values as stored: link, title, whole seconds, whole seconds or null. */
interface LastLesson {
  readonly [LAST_SONG]: string;
  readonly [LAST_SONG_TITLE]: string;
  readonly [LAST_SONG_POSITION]: number;
  readonly [LAST_SONG_DURATION]: number | null;
}

/** In the order they are written. */
export const LAST_SONG_KEYS = [LAST_SONG, LAST_SONG_POSITION, LAST_SONG_DURATION, LAST_SONG_TITLE] as const;

/**
 * Writes the last-lesson keys for the loaded lesson. Position ticks come several times a second
 * but the stored value moves once a second: a key is encoded and written only when its value
 * differs from what this writer last wrote, or when the key has gone (the store was cleared).
 */
export class LastLessonWriter {
  private written: LastLesson | undefined;
  /** Keys encoded and handed to the store, for the write-rate figure. */
  writes = 0;

  constructor(
    private readonly handler: HandlerSource = audioHandler,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes for the position `ms`; nothing without a handler, a loaded lesson or "song". */
  write(ms: number): void {
    const record = this.handler()?.mediaRecord.value;
    // after sign-out cleared the store nothing is written back into it
    if (!record || !HiveUtils.isContainKey(SONG_KEY)) return;
    const next: LastLesson = {
      [LAST_SONG]: record.id,
      [LAST_SONG_POSITION]: wholeSeconds(ms),
      [LAST_SONG_DURATION]: record.duration === undefined ? null : wholeSeconds(record.duration),
      [LAST_SONG_TITLE]: record.title,
    };
    const before = this.written;
    let changed = false;
    for (const key of LAST_SONG_KEYS) {
      if (before?.[key] === next[key] && HiveUtils.isContainKey(key)) continue;
      // another device's lesson taken in meanwhile may say the same already
      if (HiveUtils.get(key) !== next[key] || !HiveUtils.isContainKey(key)) changed = true;
      HiveUtils.set(key, next[key]);
      this.writes++;
    }
    this.written = next;
    if (!changed) return;
    HiveUtils.set(LAST_SONG_AT, this.now());
    progressSync().noteLast();
  }

  /**
   * Writes on every position of `positions` until the subscription ends, except while the player
   * does not really know where its lesson is (loading, stopped before it had loaded).
   */
  follow(positions: Observable<number>): Subscription {
    return positions.subscribe((ms) => {
      const player = this.handler()?.player;
      const known = player ? positionToKeep(player) : ms;
      if (known !== undefined) this.write(known);
    });
  }
}
