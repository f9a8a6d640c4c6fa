// One saved position per lesson, under the lesson's link, in whole seconds; and the listener that
// puts a lesson back where it was left once it has loaded.

import { useEffect, useState } from 'react';
import { filter, type Subscription } from 'rxjs';
import type { AudioPlayer } from '../../platform/audio_player';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, player, type AudioPlayerHandler, type MediaRecord } from './audio_player_handler';

export const SONG_KEY = 'song';

/** Stored positions are whole seconds, truncated: 299 999 ms is 299. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** The player's position in whole seconds under the record's link. */
export function storeResumePosition(record: MediaRecord, positionMs: number): void {
  HiveUtils.set(record.id, wholeSeconds(positionMs));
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
 * On every ready report while the flag waits for the loaded lesson and the store holds "song" and
 * a position for it: clears the flag and seeks there. Returns the removal.
 */
export function installResumeListener(pending: ResumePending, deps: ResumeListenerDeps = {}): () => void {
  const source = deps.player ?? player();
  const handlerOf = deps.handler ?? audioHandler;
  const sub: Subscription = source.processingStateStream
    .pipe(filter((state) => state === 'ready'))
    .subscribe(() => {
      const handler = handlerOf();
      const record = handler?.mediaRecord.value;
      if (!handler || !record || !HiveUtils.isContainKey(SONG_KEY) || !pending.value) return;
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
