// What the mini-player's seek bar draws: the loaded lesson and where playback is.

import { combineLatest, defer, map, type Observable } from 'rxjs';
import { audioHandler, type AudioPlayerHandler, type MediaRecord } from './audio_player_handler';

export interface MediaState {
  readonly mediaRecord: MediaRecord | undefined;
  /** Milliseconds. */
  readonly position: number;
}

/**
 * The latest record with the latest position; emits once both have a value (both replay theirs,
 * so at once) and again whenever either changes. Reads the app's handler when subscribed to.
 */
export function mediaStateStream(handler?: AudioPlayerHandler): Observable<MediaState> {
  return defer(() => {
    const source = handler ?? audioHandler();
    if (!source) throw new Error('The audio handler has not been started');
    return combineLatest([source.mediaRecord.stream, source.player.positionStream]).pipe(
      map(([mediaRecord, position]): MediaState => ({ mediaRecord, position })),
    );
  });
}
