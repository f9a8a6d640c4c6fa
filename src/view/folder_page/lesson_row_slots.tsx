// The parts of a lesson row around its title that come from other services: the tag button and
// the share button at its trailing side, the tags line under it.

import { HiveUtils } from '../../utils/hive/hive_utils';
import { TagLabels } from '../../widget/tag_labels';
import { RowShareButton } from '../listing/row_share_button';
import { TagButton } from '../../widget/tag_dialog/tag_button';
import { KeepOfflineMark } from '../../widget/keep_offline_button';
import { brandBlue } from '../../widget/colors';

export interface LessonSlotProps {
  /** The lesson address: object base address + key. */
  link: string;
  /** The folder prefix the row belongs to. */
  prefix: string;
  /** The lesson's tags from the row's lookup; null while it runs or when it gave nothing. */
  tags: string[] | null;
}

export interface LessonRowActionsProps extends LessonSlotProps {
  /** The tag dialog has closed (its edits may have changed `tags` in place). */
  onTagsEdited: () => void;
}

/**
 * Controls at the row's trailing side: the tag button (administrators), the offline mark (while
 * kept or being kept) and the share button.
 * A tap on them does not start the lesson.
 */
export function LessonRowActions({ link, prefix, tags, onTagsEdited }: LessonRowActionsProps) {
  return (
    <>
      {HiveUtils.get('isadmin') === true && (
        <TagButton prefix={prefix} tagList={tags} link={link} onClosed={onTagsEdited} />
      )}
      <KeepOfflineMark link={link} color={brandBlue} />
      <RowShareButton link={link} />
    </>
  );
}

/** The wrapping line of the lesson's tags, under the title, indented 48. */
export function LessonRowTags({ tags }: LessonSlotProps) {
  return tags && <TagLabels tags={tags} indent={48} />;
}
