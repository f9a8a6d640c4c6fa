// Places in a lesson row that later features fill. Each gets the lesson's address; each is built
// only while its row is, so per-row work here (one tag lookup per built row) follows the viewport.

import { CommonFun } from '../../utils/common_functions/common_functions';

export interface LessonSlotProps {
  /** The lesson address: object base address + key. */
  link: string;
  /** The folder prefix the row belongs to. */
  prefix: string;
}

/**
 * Controls at the row's trailing side: the tag button (administrators) and the share button.
 * A tap on them does not start the lesson.
 */
export function LessonRowActions({ link }: LessonSlotProps) {
  // the tag button comes with tags
  return CommonFun.shareButton(link);
}

/** The wrapping line of the lesson's tags, under the title, indented 48. */
export function LessonRowTags(_props: LessonSlotProps) {
  // the tags line comes with tags
  return null;
}
