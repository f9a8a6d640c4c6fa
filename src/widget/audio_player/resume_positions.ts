// One saved position per lesson, under the lesson's link, in whole seconds; and the listener that
// puts a lesson back where it was left once it has loaded.

import { useEffect, useState } from 'react';
import { filter, type Subscription } from 'rxjs';
import type { AudioPlayer } from '../../platform/audio_player';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, player, type AudioPlayerHandler, type MediaRecord } from './audio_player_handler';
import { notePositionChange, wholeSeconds } from './lesson_marks';

export const SONG_KEY = 'song';

export { wholeSeconds };

/**
 * The player's position in whole seconds under the record's link; a position that moved notes the
 * time of the change beside it (lesson_marks.ts).
 */
export function storeResumePosition(record: MediaRecord, positionMs: number): void {
  const seconds = wholeSeconds(positionMs);
  const before = HiveUtils.get(record.id);
  HiveUtils.set(record.id, seconds);
  if (before !== seconds) notePositionChange(record.id);
}

/**
 * The position worth keeping for the player's lesson, or undefined when the player does not
 * really know it (loading, nothing loaded): then what is stored stays. A lesson that played to
 * its end is about to be put back at its start.
 */
export function positionToKeep(source: AudioPlayer): number | undefined {
  return source.processingState === 'completed' ? 0 : source.knownPosition;
}

/** The saved position of `link` in milliseconds, or undefined when none is stored. */
export function storedResumePosition(link: string): number | undefined {
  if (!HiveUtils.isContainKey(link)) return undefined;
  const seconds = HiveUtils.get(link);
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : undefined;
}

/**
 * A list screen's resume-pending flag. Set by a start that found a saved position for the new
 * lesson while another one was loaded; it remembers which lesson it waits for, so a late ready of
 * the lesson being left cannot take it.
 */
export class ResumePending {
  private waitingFor: string | undefined;

  get value(): boolean {
    return this.waitingFor !== undefined;
  }

  set(link: string): void {
    this.waitingFor = link;
  }

  clear(): void {
    this.waitingFor = undefined;
  }

  /** True, clearing the flag, when it waits for `link`. */
  take(link: string): boolean {
    if (this.waitingFor !== link) return false;
    this.waitingFor = undefined;
    return true;
  }
}

export interface ResumeListenerDeps {
  readonly player?: AudioPlayer;
  readonly handler?: () => AudioPlayerHandler | undefined;
}

/**
 * As soon as the lesson the flag waits for is being loaded, with "song" and a position for it
 * stored: clears the flag and seeks there. The seek is the load's target, so the lesson starts
 * where it was left, and until it has loaded its position is that one, never a made-up 0.
 * Returns the removal.
 */
export function installResumeListener(pending: ResumePending, deps: ResumeListenerDeps = {}): () => void {
  const source = deps.player ?? player();
  const handlerOf = deps.handler ?? audioHandler;
  const sub: Subscription = source.playbackEventStream.pipe(filter(() => pending.value)).subscribe(() => {
    const handler = handlerOf();
    const record = handler?.mediaRecord.value;
    if (!handler || !record || !HiveUtils.isContainKey(SONG_KEY)) return;
    // the new load's own report, not a late one of the lesson being left (or reloaded)
    if (source.processingState !== 'loading') return;
    const position = storedResumePosition(record.id);
    if (position === undefined || !pending.take(record.id)) return;
    handler
      .seek(position)
      .catch((error: unknown) => crashReporter().recordError(error, undefined, { fatal: false }));
  });
  return () => sub.unsubscribe();
}

/** A screen's flag, made with the screen, and its resume listener for as long as it is shown. */
export function useResumeListener(): ResumePending {
  const [pending] = useState(() => new ResumePending());
  useEffect(() => installResumeListener(pending), [pending]);
  return pending;
}
