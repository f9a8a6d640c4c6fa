import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLanguage, useWords } from '../../utils/words/use_words';
import type { BucketListModel, CommonPrefixes, ContentsObject } from '../../model/get_bucketlist';
import { developerLog } from '../../platform/log';
import { sessionTags } from '../../provider/get_tag/session_tags';
import type { Badge } from '../../utils/common_functions/badge';
import {
  lessonDateText,
  lessonRows,
  lessonRowsInOrder,
  sortSubFolders,
} from '../../utils/common_functions/listing_order';
import { EmptyListing, ListingFailed, ListingMore, ScrollColumn } from '../listing/listing_body';
import { badgeReader } from './badge_reader';
import { LESSON_ROW_ESTIMATE, LessonRow } from './lesson_row';
import { lessonAddress, lessonPlayTitle, onLessonTap } from './lesson_tap';
import { SUB_FOLDER_ROW_ESTIMATE, SubFolderRow } from './sub_folder_row';
import { WindowedList } from './windowed_list';
import { FolderOrderBar } from './folder_order_bar';
import { folderOrder, setFolderOrder, type FolderOrder } from '../../utils/common_functions/folder_order';
import { lessonMark } from '../../widget/audio_player/lesson_marks';
import { lessonNaming, type LearningUnit } from '../../utils/common_functions/unit_rules';

export interface FolderViewProps {
  /** The successful listing, as received. */
  model: BucketListModel;
  prefix: string;
  /** A sub-folder row was tapped. */
  onOpenFolder: (prefix: string) => void;
  /** Lists the folder again. */
  onRetry?: () => void;
  /**
   * The level is still being read (or a later page failed): only its sub-folders are shown, whose
   * natural order more pages cannot upset; lessons newest first and their badges need it whole.
   */
  paging?: { failed: boolean; onRetry: () => void };
  /** A unit whose lesson the folder opens at: scrolled to and marked. */
  focus?: LearningUnit;
}

interface FolderContents {
  readonly subFolders: readonly CommonPrefixes[];
  readonly rows: readonly ContentsObject[];
  readonly badgeOf: (row: ContentsObject) => Badge | null;
}

/** What the folder view draws; throws RangeError when an object's "LastModified" is no date. */
function folderContents(
  model: BucketListModel,
  prefix: string,
  subFoldersOnly: boolean,
  order: FolderOrder,
): FolderContents {
  const result = model.listBucketResult;
  // lessonRows sorts the objects itself, newest first
  const contents = subFoldersOnly ? null : (result?.contents ?? null);
  const rows = order === 'inOrder' ? lessonRowsInOrder(contents, prefix) : lessonRows(contents, prefix);
  // every date is read up front (sorting reads them), so a bad one fails here and not in a row
  // built later; the hidden placeholder's too, which the badges are judged against
  const badgeOf = badgeReader(contents);
  return { subFolders: result?.commonPrefixes ? sortSubFolders(result.commonPrefixes) : [], rows, badgeOf };
}

/** A folder's sub-folders in natural order, then its lessons newest first (its placeholder hidden). */
export function FolderView(props: FolderViewProps) {
  const { model, prefix, paging } = props;
  const subFoldersOnly = paging !== undefined;
  const t = useWords();
  const [order, setOrder] = useState<FolderOrder>(() => folderOrder(prefix));
  const prepared = useMemo(() => {
    try {
      return folderContents(model, prefix, subFoldersOnly, order);
    } catch (error) {
      developerLog().log(`Folder ${prefix} not shown: ${String(error)}`);
      return undefined;
    }
  }, [model, prefix, subFoldersOnly, order]);
  // the header and its back control stay; only the body says the listing failed
  if (!prepared) return <ListingFailed onRetry={props.onRetry} />;
  if (!paging && prepared.rows.length === 0 && !prepared.subFolders.some((f) => f.prefix !== null)) {
    return <EmptyListing text={t('emptyFolder')} />;
  }
  const choose = (next: FolderOrder) => {
    setFolderOrder(prefix, next);
    setOrder(next);
  };
  return <FolderRows {...props} contents={prepared} order={order} onOrder={choose} />;
}

function FolderRows({
  contents: { subFolders, rows, badgeOf },
  prefix,
  onOpenFolder,
  paging,
  focus,
  order,
  onOrder,
}: FolderViewProps & {
  contents: FolderContents;
  order: FolderOrder;
  onOrder: (order: FolderOrder) => void;
}) {
  const language = useLanguage();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // bumped after each lesson start: the rows are built again
  const [starts, setStarts] = useState(0);
  const folders = useMemo(
    () => subFolders.flatMap((folder) => (folder.prefix === null ? [] : [folder.prefix])),
    [subFolders],
  );
  const folderCount = folders.length;
  const unitRow = useMemo(
    () =>
      focus && !paging
        ? lessonNaming(
            rows.map((row) => row.Key ?? ''),
            focus,
          )
        : -1,
    [focus, paging, rows],
  );
  // "Continue the series": the first lesson, in order, not yet heard to its end
  const [continuing, setContinuing] = useState(false);
  const continueRow = useMemo(
    () =>
      continuing && order === 'inOrder'
        ? rows.findIndex((row) => lessonMark(lessonAddress(row.Key ?? ''))?.finished !== true)
        : -1,
    [continuing, order, rows],
  );
  const focusRow = continueRow >= 0 ? continueRow : unitRow;
  const continueSeries = () => {
    onOrder('inOrder');
    setContinuing(true);
  };
  // a batch of tags fills up with the lessons after the rows that asked
  useEffect(() => sessionTags().showing(rows.map((row) => lessonAddress(row.Key ?? ''))), [rows]);
  // one list: the sub-folders first, then the lessons, each built only near the viewport
  const estimate = useCallback(
    (i: number) => (i < folderCount ? SUB_FOLDER_ROW_ESTIMATE : LESSON_ROW_ESTIMATE),
    [folderCount],
  );

  const play = (key: string) => {
    void Promise.resolve(onLessonTap(lessonAddress(key), lessonPlayTitle(key))).finally(() =>
      setStarts((n) => n + 1),
    );
  };

  return (
    <ScrollColumn ref={setScroller}>
      {!paging && rows.length > 1 && (
        <FolderOrderBar order={order} onOrder={onOrder} onContinue={continueSeries} />
      )}
      <WindowedList
        key={`${folderCount}/${rows.length}/${order}/${focusRow}`}
        count={folderCount + rows.length}
        estimatedRowHeight={estimate}
        scroller={scroller}
        scrollToIndex={focusRow < 0 ? undefined : folderCount + focusRow}
        rowKey={(i) =>
          i < folderCount ? `folder ${folders[i]}` : `lesson ${rows[i - folderCount].Key ?? i}`
        }
        renderRow={(i) => {
          if (i < folderCount) {
            const folder = folders[i];
            return <SubFolderRow prefix={folder} onTap={() => onOpenFolder(folder)} />;
          }
          const row = rows[i - folderCount];
          const key = row.Key ?? '';
          return (
            <LessonRow
              objectKey={key}
              dateText={lessonDateText(row, language)}
              badge={badgeOf(row)}
              link={lessonAddress(key)}
              prefix={prefix}
              onTap={() => play(key)}
              generation={starts}
              focused={i - folderCount === focusRow}
            />
          );
        }}
      />
      {paging && <ListingMore failed={paging.failed} onRetry={paging.onRetry} />}
    </ScrollColumn>
  );
}
