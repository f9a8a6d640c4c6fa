import { useMemo, useState } from 'react';
import type { BucketListModel } from '../../model/get_bucketlist';
import { lessonDateText, lessonRows, sortFolderListing } from '../../utils/common_functions/listing_order';
import { ScrollColumn } from '../listing/listing_body';
import { badgeReader } from './badge_reader';
import { LESSON_ROW_ESTIMATE, LessonRow } from './lesson_row';
import { lessonAddress, lessonPlayTitle, onLessonTap } from './lesson_tap';
import { SubFolderRow } from './sub_folder_row';
import { WindowedList } from './windowed_list';

export interface FolderViewProps {
  /** The successful listing, as received. */
  model: BucketListModel;
  prefix: string;
  /** Room left for the mini-player under the column. */
  roomBelow: number;
  /** A sub-folder row was tapped. */
  onOpenFolder: (prefix: string) => void;
}

/** A folder's sub-folders in natural order, then its lessons newest first (the oldest hidden). */
export function FolderView({ model, prefix, roomBelow, onOpenFolder }: FolderViewProps) {
  // an invalid "LastModified" throws here, and the screen's error boundary shows the failure
  const sorted = useMemo(() => sortFolderListing(model).listBucketResult, [model]);
  const subFolders = sorted?.commonPrefixes ?? [];
  const contents = sorted?.contents ?? null;
  const rows = useMemo(() => lessonRows(contents), [contents]);
  const badgeOf = useMemo(() => badgeReader(contents), [contents]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // bumped after each lesson start: the rows are built again
  const [, setStarts] = useState(0);

  const play = (key: string) => {
    void Promise.resolve(onLessonTap(lessonAddress(key), lessonPlayTitle(key))).finally(() =>
      setStarts((n) => n + 1),
    );
  };

  return (
    <ScrollColumn roomBelow={roomBelow} ref={setScroller}>
      {subFolders.map(
        (folder) =>
          folder.prefix !== null && (
            <SubFolderRow
              key={folder.prefix}
              prefix={folder.prefix}
              onTap={() => onOpenFolder(folder.prefix!)}
            />
          ),
      )}
      <WindowedList
        key={rows.length}
        count={rows.length}
        estimatedRowHeight={LESSON_ROW_ESTIMATE}
        scroller={scroller}
        rowKey={(i) => rows[i]!.Key ?? String(i)}
        renderRow={(i) => {
          const row = rows[i]!;
          const key = row.Key ?? '';
          return (
            <LessonRow
              objectKey={key}
              dateText={lessonDateText(row)}
              badge={badgeOf(row)}
              link={lessonAddress(key)}
              prefix={prefix}
              onTap={() => play(key)}
            />
          );
        }}
      />
    </ScrollColumn>
  );
}
