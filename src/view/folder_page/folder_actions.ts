// The Folder header's microphone: pushes the Recorder for the folder (its code loads only now) and,
// when it closes after an upload, lists the folder again through whatever holder
// `getBucketListBloc` holds at that moment.

import { createElement } from 'react';
import { Navigate } from '../../constant/navigation';
import { getBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { lazyScreen } from '../../widget/lazy_screen';
import { recordingUploaded } from '../record_page/recording_uploaded';

const RecordPage = lazyScreen(() => import('../record_page/record_page').then((m) => m.RecordPage));

export async function openRecorder(prefix: string): Promise<void> {
  await Navigate.push(createElement(RecordPage, { prefix }));
  if (recordingUploaded.value === true) {
    recordingUploaded.value = false;
    getBucketListBloc().add(GetBucketListEvent.getBucketList(prefix, '/'));
  }
}
