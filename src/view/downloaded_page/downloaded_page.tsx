/*
 * Shows the lessons kept on the device with their sizes, and lets the user play or delete them.
 * The library's observable state drives the page: opening it asks for a refresh, and a change of
 * the kept list brings a new total and a new storage estimate. Removals go to the library alone,
 * and the rows follow once its state changes. Words drawn on the page come from the useWords hook,
 * while the dialog takes them from the plain function when it is opened.
 */
import { useEffect, useMemo, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { offlineStorage, type StorageEstimateFacts } from '../../platform/offline_library';
import { offlineLibrary } from '../../provider/offline_library/offline_library';
import { manageName } from '../../utils/common_functions/names';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { useResumeListener } from '../../widget/audio_player/resume_positions';
import { useObservable } from '../../widget/audio_player/use_observable';
import { AppSymbol } from '../../widget/app_symbol';
import { BackButton } from '../../widget/back_button';
import { brandBlue, mutedText } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { FilledButton } from '../../widget/filled_button';
import { LessonProgress } from '../../widget/lesson_progress';
import { SongTitle } from '../../widget/song_title';
import { TapArea } from '../../widget/tap_area';
import { TwoButtonDialog } from '../../widget/two_button_dialog';
import { RowTap } from '../listing/row_tap';
import { ScrollColumn } from '../listing/listing_body';
import { byteSize } from './byte_size';
import '../listing/screen.css';
import '../listing/lesson_list_row.css';
import './downloaded_page.css';
import { useWords } from '../../utils/words/use_words';
import { t as text } from '../../utils/words/words';

/** The folder a lesson address lies in, as its listing names it ("Daf Yomi"). */
function folderOf(address: string): string {
  const path = new URL(address).pathname;
  // Decoding comes before the split, but decodeURI leaves %2F as it is, so an encoded slash inside
  // a name does not make another folder. A path /Parsha/My%20folder/one.mp3 gives "Parsha / My
  // folder"; a file at the root gives an empty string. An address that is not absolute, or has a
  // malformed escape, throws.
  const parts = decodeURI(path).split('/').filter(Boolean);
  return parts.slice(0, -1).join(' / ');
}

/** The lessons kept in the app: play them with no network, delete one or all. */
export function DownloadedPage() {
  const t = useWords();
  const library = offlineLibrary();
  const state = useObservable(library.state, library.state.value);
  const [space, setSpace] = useState<StorageEstimateFacts | undefined>(undefined);
  const pending = useResumeListener();
  useEffect(() => void library.refresh(true), [library]);
  // the browser's figures follow every change of the list
  useEffect(() => {
    // Estimates can come back late. The flag belongs to one run of the effect, so an answer asked
    // for before the list changed, or before the page closed, is dropped instead of overwriting
    // newer figures.
    let live = true;
    void offlineStorage()
      .estimate()
      .then((facts) => live && setSpace(facts));
    return () => {
      live = false;
    };
  }, [state.kept]);
  // Added up again only when the kept list is replaced, not when the estimate arrives; an empty
  // list gives 0.
  const total = useMemo(() => state.kept.reduce((sum, lesson) => sum + lesson.bytes, 0), [state.kept]);

  // Nothing is deleted until the dialog's first button is pressed; the second just closes it.
  const askRemoveAll = () =>
    void TwoButtonDialog.showDLdialog(
      text('deleteAll'),
      text('cancel'),
      () => {
        // The dialog is closed before the removal starts and does not wait for it, so the user is
        // not held there while files are deleted.
        Navigate.pop();
        void library.removeAll();
      },
      () => Navigate.pop(),
      text('askDeleteAll'),
    );

  // Stays null until the library has loaded, so the page does not claim that there are no lessons
  // while the list is still unknown.
  let content = null;
  if (state.loaded && state.kept.length === 0) {
    content = <p className="dk-centred-message dk-empty-message">{t('noDownloaded')}</p>;
  } else if (state.loaded) {
    // One lesson has its own wording, as the counted form is for none or several. The storage line
    // waits for an estimate that includes a quota; a missing usage beside it is shown as 0 B.
    content = (
      <ScrollColumn>
        <div className="dk-downloaded-summary" data-testid="downloaded-summary">
          <span>
            {t('lessonsAndSize', {
              lessons:
                state.kept.length === 1 ? t('oneLesson') : t('lessonsCount', { count: state.kept.length }),
              size: byteSize(total),
            })}
          </span>
          {space?.quota !== undefined && (
            <span style={{ color: mutedText }}>
              {t('storageUsed', { used: byteSize(space.usage ?? 0), quota: byteSize(space.quota) })}
            </span>
          )}
        </div>
        <CustomDivider />
        <div role="list">
          {state.kept.map((lesson) => (
            <div role="listitem" key={lesson.address} className="dk-list-row" data-testid="downloaded-row">
              <div className="dk-downloaded-line">
                <RowTap
                  className="dk-list-row-tap"
                  onTap={() =>
                    void startLesson(lesson.address, manageName(lesson.address).replaceAll('_', ' '), pending)
                  }
                >
                  <span className="dk-downloaded-text">
                    <SongTitle
                      path={lesson.address}
                      style={{ color: brandBlue, fontSize: 15, fontWeight: 600, lineHeight: '20px' }}
                    />
                    <span style={{ color: mutedText, fontSize: 12, lineHeight: '16px' }}>
                      {folderOf(lesson.address)} · {byteSize(lesson.bytes)}
                    </span>
                    <LessonProgress link={lesson.address} />
                  </span>
                </RowTap>
                <TapArea
                  label={t('delete')}
                  onTap={() => void library.remove(lesson.address)}
                  style={{ color: brandBlue, paddingBlock: 8, paddingInline: 10, flex: 'none' }}
                >
                  <AppSymbol name="delete" size={22} />
                </TapArea>
              </div>
              <CustomDivider />
            </div>
          ))}
        </div>
        <div className="dk-downloaded-all">
          <FilledButton
            label={t('deleteAll')}
            onPress={askRemoveAll}
            style={{ minHeight: 44, minWidth: 140 }}
          />
        </div>
      </ScrollColumn>
    );
  }

  return (
    <div className="dk-screen" data-testid="downloaded-page">
      <CustomAppBar leading={<BackButton />} title={t('downloaded')} />
      <div className="dk-screen-body">{content}</div>
    </div>
  );
}
