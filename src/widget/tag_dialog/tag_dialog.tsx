import { useId, useReducer, useSyncExternalStore } from 'react';
import { Navigate } from '../../constant/navigation';
import { useAddTagBloc } from '../../provider/add_tag/add_tag_provider';
import { AddTagEvent } from '../../provider/add_tag/add_tag_event';
import { storedUserToken } from '../../provider/favourite_list_bloc/fetch_favourites';
import { AppSymbol } from '../app_symbol';
import { Chip } from '../chip';
import { brandBlue, onBrand, errorRed } from '../colors';
import { CustomDivider } from '../custom_divider';
import { FilledButton } from '../filled_button';
import { screenWidthLess } from '../screen_width';
import { TextController } from '../text_controller';
import { entryChanged, entrySubmitted, saveRefused, tagsToSave } from './tag_editing';
import { TagEntryField } from './tag_entry_field';
import './tag_dialog.css';
import { useWords } from '../../utils/words/use_words';
import { MAX_TAG_LENGTH } from '../../../shared/rules';

export interface TagDialogOptions {
  /** The folder to reload after saving; only the Folder screen's button gives one. */
  prefix?: string | null;
  /** The file's current tags; `values` becomes this very list, so edits reach the opener's too. */
  tagListData?: string[] | null;
}

/** Where an administrator edits the tags of one lesson file. Its state outlives every opening. */
export class TagDialog {
  private constructor() {}

  /** The tag list being edited; the chips show it. */
  static values: string[] = [];

  /** The text of the entry field. */
  static readonly fileNameController = new TextController();

  /** Opens the dialog for the file at `link`; resolves when it closes (saved or not). */
  static showTagDialog(link: string, options: TagDialogOptions = {}): Promise<void> {
    if (options.tagListData) TagDialog.values = options.tagListData;
    return Navigate.showDialog<void>(<TagDialogPanel link={link} prefix={options.prefix ?? null} />).then(
      () => undefined,
    );
  }
}

interface TagDialogPanelProps {
  link: string;
  prefix: string | null;
}

function TagDialogPanel({ link, prefix }: TagDialogPanelProps) {
  const t = useWords();
  const bloc = useAddTagBloc();
  // the list is changed in place, so each change asks for a new drawing
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = TagDialog.fileNameController;
  const fieldText = useSyncExternalStore(controller.subscribe, () => controller.text);
  // the backend refuses the whole list for one tag too long: the dialog says so before Save,
  // with everything typed still there to shorten
  const refused = saveRefused(TagDialog.values, fieldText);
  const noteId = useId();
  const edit = (change: (values: string[], text: string) => string) => (text: string) => {
    const kept = change(TagDialog.values, text);
    redraw();
    return kept;
  };
  const remove = (index: number) => {
    TagDialog.values.splice(index, 1);
    redraw();
  };
  const save = () => {
    if (saveRefused(TagDialog.values, controller.text)) return;
    const tagList = tagsToSave(TagDialog.values, TagDialog.fileNameController.text);
    TagDialog.values = [];
    // closed before the holder hears of it: its busy indicator then opens over the screen below
    Navigate.pop();
    bloc.add(AddTagEvent.addTag(link, tagList, prefix, storedUserToken()));
  };

  return (
    <section className="dk-tag-dialog" style={{ width: screenWidthLess(60) }} aria-label={t('addTags')}>
      <div className="dk-tag-dialog-head">
        <h2 className="dk-tag-dialog-title" data-dialog-title>
          {t('addTags')}
        </h2>
        <button
          type="button"
          className="dk-tag-dialog-close"
          aria-label={t('close')}
          onClick={() => Navigate.pop()}
        >
          <AppSymbol name="close" />
        </button>
      </div>
      <CustomDivider color={brandBlue} />
      <div style={{ height: 15 }} />
      <div className="dk-tag-area" data-testid="tag-area">
        {TagDialog.values.map((tag, index) => (
          <Chip key={`${index}:${tag}`} label={tag} index={index} onRemove={remove} />
        ))}
        <TagEntryField
          controller={controller}
          onChanged={edit(entryChanged)}
          onSubmitted={edit(entrySubmitted)}
          problemId={refused ? noteId : undefined}
          onDone={save}
        />
      </div>
      {refused && (
        <p id={noteId} role="alert" className="dk-tag-note" style={{ color: errorRed }}>
          {t('tagTooLong', { max: MAX_TAG_LENGTH })}
        </p>
      )}
      <div style={{ height: 15 }} />
      <CustomDivider color={brandBlue} />
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <FilledButton
          label={t('save')}
          onPress={save}
          disabled={refused}
          labelColor={onBrand}
          style={{ width: 120, height: 40, padding: 0 }}
        />
      </div>
      <div style={{ height: 15 }} />
    </section>
  );
}
