// The drafts screen's uploads. One that succeeds after the screen has closed (its busy indicator
// closed with back, then the screen) still takes its draft out of the list: the object is in the
// bucket, and a draft left behind would only be sent again.

import type { Subscription } from 'rxjs';
import { documentFiles, type DocumentFiles } from '../../platform/documents';
import type { UploadAudioBloc } from '../../provider/upload_audio/upload_audio_bloc';
import { UploadAudioEvent } from '../../provider/upload_audio/upload_audio_event';
import { releaseFile } from './draft_files';
import { indexOfUploaded, loadDraftList, readDraft, removeDraft, type Draft } from './draft_list';

export class DraftUploads {
  /** The paths of the uploads on their way, one entry per upload. */
  private readonly running: string[] = [];
  private screenOpen = true;
  private readonly outcomes: Subscription;

  constructor(
    readonly bloc: UploadAudioBloc,
    private readonly files: () => DocumentFiles = documentFiles,
  ) {
    this.outcomes = bloc.stream.subscribe((state) => {
      if (state.type !== 'success' && state.type !== 'error') return;
      const at = this.running.indexOf(state.pathName);
      if (at >= 0) this.running.splice(at, 1);
      // while the screen is open it takes the draft out once the tag dialog has closed
      if (state.type === 'success' && !this.screenOpen) this.leave(state.pathName, state.key);
      this.closeWhenIdle();
    });
  }

  start(draft: Draft, index: number): void {
    this.running.push(draft.path);
    this.bloc.add(UploadAudioEvent.started(draft.path, draft.prefix, index, undefined));
  }

  /** The screen has closed: the holder is let go once no upload of it is on its way. */
  screenClosed(): void {
    this.screenOpen = false;
    this.closeWhenIdle();
  }

  private leave(pathName: string, key: string): void {
    const list = loadDraftList();
    const draft = readDraft(list[indexOfUploaded(list, pathName, key)]);
    if (!draft) return;
    removeDraft(draft);
    void releaseFile(this.files(), draft.path);
  }

  private closeWhenIdle(): void {
    if (this.screenOpen || this.running.length > 0) return;
    this.outcomes.unsubscribe();
    void this.bloc.close();
  }
}
