import { useReducer } from 'react';
import type { Badge } from '../../utils/common_functions/badge';
import { AppIcons } from '../../widget/app_icons';
import { brandBlue, mutedText } from '../../widget/colors';
import { CustomDivider } from '../../widget/custom_divider';
import { LessonProgress } from '../../widget/lesson_progress';
import { TintedImage } from '../../widget/tinted_image';
import { RowTap } from '../listing/row_tap';
import { useTagLookup } from '../listing/use_tag_lookup';
import { BadgePill } from './badge_pill';
import { LessonRowActions, LessonRowTags } from './lesson_row_slots';
import { SongTitle } from '../../widget/song_title';
import { QueueMenuButton } from '../../widget/queue_menu/queue_menu';
import { lessonPlayTitle } from './lesson_tap';
import { useKeepStatus } from '../../widget/keep_offline_button';
import { useOnline } from '../listing/listing_body';
import { showToast } from '../../platform/toast';
import { useWords } from '../../utils/words/use_words';

export interface LessonRowProps {
  /** The object's "Key". */
  objectKey: string;
  /** "dd MMM yyyy" of its "LastModified". */
  dateText: string;
  badge: Badge | null;
  /** The lesson address. */
  link: string;
  prefix: string;
  onTap: () => void;
  /** Bumped when the rows are built again (after a lesson start): the tags are asked for again. */
  generation?: number;
  /** The lesson the folder was opened at (Home's "Today"). */
  focused?: boolean;
}

/** About what a row measures before its tags line; the list measures every row it builds. */
export const LESSON_ROW_ESTIMATE = 62;

/** One lesson of a folder: play picture, badge, title, date and tags; a tap plays it. */
export function LessonRow(props: LessonRowProps) {
  const { objectKey, dateText, badge, link, prefix, onTap, generation, focused = false } = props;
  // asked when the row is built, so a long folder asks only for the rows near the viewport
  const tags = useTagLookup(link, { generation });
  // the tag dialog edits the row's list in place
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const t = useWords();
  const online = useOnline();
  const kept = useKeepStatus(link).kind === 'kept';
  // offline, a listing kept on the device names lessons whose sound it does not hold
  const unavailable = !online && !kept;
  return (
    <div
      data-testid="lesson-row"
      className={focused ? 'dk-lesson-row dk-lesson-focused' : 'dk-lesson-row'}
      aria-current={focused ? 'true' : undefined}
      data-unavailable={unavailable || undefined}
    >
      <div className="dk-lesson-line">
        <RowTap className="dk-lesson-tap" onTap={unavailable ? () => showToast(t('notKeptOffline')) : onTap}>
          <span style={{ flex: 'none', width: 36, height: 36 }}>
            <TintedImage src={AppIcons.play} color={brandBlue} />
          </span>
          {badge && <BadgePill badge={badge} />}
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SongTitle
              path={objectKey}
              className="dk-lesson-title"
              style={{ color: brandBlue, fontSize: 15, fontWeight: 600, lineHeight: '20px' }}
            />
            <span className="dk-lesson-date" style={{ color: mutedText, fontSize: 12, lineHeight: '16px' }}>
              {dateText}
            </span>
            <LessonProgress link={link} />
          </span>
        </RowTap>
        {/* beside the tap area, not in it: a control inside a button is lost to assistive technology */}
        <span className="dk-lesson-actions">
          <LessonRowActions link={link} prefix={prefix} tags={tags} onTagsEdited={redraw} />
          <QueueMenuButton lesson={{ link, title: lessonPlayTitle(objectKey) }} color={brandBlue} />
        </span>
      </div>
      <LessonRowTags link={link} prefix={prefix} tags={tags} />
      <div style={{ height: 5 }} />
      <CustomDivider />
    </div>
  );
}
