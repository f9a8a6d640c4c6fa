import { FilledButton } from '../filled_button';
import { onBrand } from '../colors';
import { TagDialog } from './tag_dialog';
import { t } from '../../utils/words/words';

export interface TagButtonProps {
  /** The folder the lesson is listed in. */
  prefix: string;
  /** The file's tags from its lookup; null while the lookup runs or when it gave nothing. */
  tagList: string[] | null;
  /** The lesson address. */
  link: string;
  /** After the dialog has closed, saved or not. */
  onClosed?: () => void;
}

/** "Add Tag" only when the file is known to have none; "Edit Tag" otherwise, unknown included. */
export function tagButtonLabel(tagList: readonly string[] | null): string {
  return tagList !== null && tagList.length === 0 ? t('addTagButton') : t('editTag');
}

/** An administrator's button beside a lesson: opens the tag dialog seeded with its tags. */
export function TagButton({ prefix, tagList, link, onClosed }: TagButtonProps) {
  const press = () => {
    const closed = TagDialog.showTagDialog(link, { prefix, tagListData: tagList });
    // the dialog opens on an empty entry field
    TagDialog.fileNameController.clear();
    void closed.then(onClosed);
  };
  return (
    <FilledButton
      label={tagButtonLabel(tagList)}
      onPress={press}
      labelColor={onBrand}
      fontSize={10}
      style={{ padding: '0 10px', whiteSpace: 'nowrap' }}
    />
  );
}
