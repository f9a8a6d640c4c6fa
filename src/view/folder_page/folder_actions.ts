// The Folder header's microphone: pushes the Recorder for the folder (its code loads only now) and,
// when it closes after an upload, lists the folder again through the screen's own holder. The
// app-wide `getBucketListBloc` may by then be the holder of a sub-folder opened and closed before,
// whose screen is gone.

import { createElement } from 'react';
import { Navigate } from '../../constant/navigation';
import { studioAddress } from '../../constant/screen_paths';
import { AUDIO_FILE_TYPES, browserFilePicker, type FilePicker } from '../../platform/file_picker';
import type { GetBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { lazyScreen } from '../../widget/lazy_screen';
import { recordingUploaded } from '../record_page/recording_uploaded';

export const RecordPage = lazyScreen(() => import('../record_page/record_page').then((m) => m.RecordPage));

/**
 * Opens the Recorder for `prefix`, with a file of the device as its take when one is given; an
 * upload from it lists the folder again through `listing`.
 */
export async function openRecorder(
  prefix: string,
  listing: GetBucketListBloc,
  importFile?: File,
): Promise<void> {
  // a chosen file does not outlive the page: only the studio without one has an address
  await Navigate.push(
    createElement(RecordPage, { prefix, ...(importFile ? { importFile } : {}) }),
    importFile ? null : studioAddress(prefix),
  );
  if (recordingUploaded.value === true) {
    recordingUploaded.value = false;
    if (!listing.isClosed) listing.add(GetBucketListEvent.getBucketList(prefix, '/'));
  }
}

/** "Upload a file": the device's chooser, then the Recorder with the chosen file as its take. */
export async function uploadFile(
  prefix: string,
  listing: GetBucketListBloc,
  pick: FilePicker = browserFilePicker,
): Promise<void> {
  const file = await pick(AUDIO_FILE_TYPES);
  if (file) await openRecorder(prefix, listing, file);
}
