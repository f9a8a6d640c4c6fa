// Tells the listener when a lesson they were waiting to hear cannot play: the network gone, a
// damaged or missing file, a refused start. The player has stopped by then and keeps the lesson,
// so the play button tries again from where it was.

import { filter, type Subscription } from 'rxjs';
import { ApiExceptionDialog } from '../api_exception_dialog';
import { GENERIC_FAILURE } from '../bloc_reactions';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';

let watching: Subscription | undefined;

/** Installed once; one message at a time, however many failures come while it is open. */
export function tellPlaybackFailures(handler: AudioPlayerHandler | undefined = audioHandler()): void {
  if (watching || !handler) return;
  let open = false;
  watching = handler.player.failureStream.pipe(filter((f) => f.whilePlaying)).subscribe(() => {
    if (open) return;
    open = true;
    void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE).finally(() => {
      open = false;
    });
  });
}

/** For tests: forgets the watcher. */
export function resetPlaybackFailuresForTests(): void {
  watching?.unsubscribe();
  watching = undefined;
}
