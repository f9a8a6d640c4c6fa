import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Navigate } from '../../constant/navigation';
import { documentFiles } from '../../platform/documents';
import { UploadAudioBloc } from '../../provider/upload_audio/upload_audio_bloc';
import { manageName } from '../../utils/common_functions/names';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { AppSymbol } from '../../widget/app_symbol';
import { useResumeListener, type ResumePending } from '../../widget/audio_player/resume_positions';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { BackButton } from '../../widget/back_button';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { ButtonIcon } from '../../widget/button_icon';
import { brandBlue, white } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { FilledButton } from '../../widget/filled_button';
import { LessonProgress } from '../../widget/lesson_progress';
import { TagDialog } from '../../widget/tag_dialog/tag_dialog';
import { TapArea } from '../../widget/tap_area';
import { TwoButtonDialog } from '../../widget/two_button_dialog';
import { useLatest } from '../../widget/use_latest';
import { lessonAddress } from '../folder_page/lesson_tap';
import { ScrollColumn } from '../listing/listing_body';
import { RowTap } from '../listing/row_tap';
import { keepOpenTakeAsDrafts, readOpenTake } from '../record_page/open_take';
import { releaseFile } from './draft_files';
import { DraftUploads } from './draft_uploads';
import {
  indexOfUploaded,
  loadDraftList,
  readDraft,
  removeDraft,
  withoutDraft,
  type DraftRecord,
} from './draft_list';
import '../listing/screen.css';
import './draft_page.css';
import { SongTitle } from '../../widget/song_title';
import { useWords } from '../../utils/words/use_words';
import { t as text } from '../../utils/words/words';

/**
 * The timers in release and the inline transition styles share these two durations, which keeps
 * the removal in step with what is seen.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

/** The title a draft plays under: its file name with "_" read as spaces. */
export function draftPlayTitle(path: string): string {
  return manageName(path).replaceAll('_', ' ');
}

/** The drafts kept on this device: play one, swipe one away, or upload it into its folder. */
export function DraftPage() {
  const t = useWords();
  const [list, setList] = useState<DraftRecord[]>(loadDraftList);
  const [uploads] = useState(() => new DraftUploads(new UploadAudioBloc()));
  const pending = useResumeListener();
  /** The draft leaves the list; its file goes too unless something else still names it. */
  const discard = (at: number) => {
    const now = latest.current;
    const gone = readDraft(now[at]);
    setList(withoutDraft(now, at));
    if (!gone) return;
    // from the list stored now: drafts another window saved meanwhile stay
    removeDraft(gone);
    void releaseFile(documentFiles(), gone.path);
  };
  const latest = useLatest(list);

  useEffect(() => {
    // a take left open by a page that died is kept as a draft first
    if (readOpenTake()) {
      void keepOpenTakeAsDrafts(documentFiles()).then((kept) => {
        if (kept > 0) setList(loadDraftList());
      });
    }
    // an upload on its way still ends, and takes its draft out when it succeeds
    return () => uploads.screenClosed();
  }, [uploads]);

  useRequestReactions(uploads.bloc, {
    onSuccess: (state) => {
      void TagDialog.showTagDialog(lessonAddress(state.key)).then(() => {
        // by "Save" or the close mark: the uploaded draft leaves the list, found by the file it
        // was started with (rows may have been swiped away meanwhile)
        const at = indexOfUploaded(latest.current, state.pathName, state.key);
        if (at >= 0) discard(at);
      });
    },
    onError: (message) => void ApiExceptionDialog.showDLdialog(message),
  });

  return (
    <div className="dk-screen" data-testid="draft-page">
      <CustomAppBar leading={<BackButton />} title={t('drafts')} />
      <div className="dk-screen-body">
        {list.length === 0 ? (
          <p className="dk-centred-message">{t('noDataAvailable')}</p>
        ) : (
          <ScrollColumn>
            {list.map((record, index) => {
              const draft = readDraft(record);
              if (!draft) return null;
              return (
                <DraftRow
                  key={`${index}:${draft.path}`}
                  path={draft.path}
                  pending={pending}
                  onSubmit={() => uploads.start(draft, index)}
                  onDismissed={() => discard(latest.current.indexOf(record))}
                />
              );
            })}
          </ScrollColumn>
        )}
      </div>
    </div>
  );
}

interface DraftRowProps {
  path: string;
  pending: ResumePending;
  onSubmit: () => void;
  /**
   * Called only after the row has slid out and collapsed, not at the moment of release.
   */
  onDismissed: () => void;
}

/** Asked before the delete control discards a draft: a tap is easier to make by mistake than a swipe. */
/**
 * A draft: tap plays it; a swipe from the end edge towards the start discards it, and so does the
 * delete control, once the question is answered "Yes".
 */
function DraftRow({ path, pending, onSubmit, onDismissed }: DraftRowProps) {
  const t = useWords();
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'sliding' | 'collapsing'>('idle');
  // the latest move is kept here, not read from the state: a finger lifted before the last move was
  // drawn must still count that move
  const drag = useRef<{ x: number; y: number; moved: boolean; dx: number } | null>(null);
  const row = useRef<HTMLDivElement>(null);

  const slideAway = (width: number) => {
    setPhase('sliding');
    setOffset(-width);
    setTimeout(() => setPhase('collapsing'), SLIDE_MS);
    setTimeout(onDismissed, SLIDE_MS + COLLAPSE_MS);
  };
  const release = (dx: number) => {
    const width = row.current?.offsetWidth ?? 390;
    drag.current = null;
    if (-dx > width * 0.4) {
      slideAway(width);
    } else {
      setPhase('idle');
      setOffset(0);
    }
  };
  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (phase !== 'idle') return;
      drag.current = { x: e.clientX, y: e.clientY, moved: false, dx: 0 };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d) return;
      const dx = e.clientX - d.x;
      if (!d.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - d.y)) {
        d.moved = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        setPhase('dragging');
      }
      if (d.moved) {
        d.dx = Math.min(0, dx);
        setOffset(d.dx);
      }
    },
    onPointerUp: () => {
      const d = drag.current;
      if (d?.moved) release(d.dx);
      else drag.current = null;
    },
    onPointerCancel: () => {
      const d = drag.current;
      if (d?.moved) release(d.dx);
      drag.current = null;
    },
  };
  const askDelete = () => {
    if (phase !== 'idle') return;
    void TwoButtonDialog.showDLdialog(
      text('yes'),
      text('no'),
      () => {
        Navigate.pop();
        // slides away as a swipe would
        slideAway(row.current?.offsetWidth ?? 390);
      },
      () => Navigate.pop(),
      text('askDeleteDraft'),
    );
  };
  const play = () => {
    if (phase !== 'idle') return;
    void startLesson(path, draftPlayTitle(path), pending);
  };

  return (
    <div
      ref={row}
      className="dk-draft-row"
      data-testid="draft-row"
      data-phase={phase}
      style={{ maxHeight: phase === 'collapsing' ? 0 : 200, transitionDuration: `${COLLAPSE_MS}ms` }}
    >
      <div className="dk-draft-dismiss" aria-hidden="true">
        <AppSymbol name="delete" color={white} />
      </div>
      <div
        className="dk-draft-content"
        style={{
          transform: `translateX(${offset}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
        {...handlers}
      >
        <div style={{ height: 5 }} />
        <div className="dk-draft-line">
          <RowTap onTap={play}>
            <ButtonIcon image={AppIcons.play} height={36} />
            <span style={{ width: 10, flex: 'none' }} />
            <span className="dk-draft-title">
              {<SongTitle path={path} />}
              <LessonProgress link={path} />
            </span>
          </RowTap>
          <TapArea onTap={askDelete} label={t('deleteDraft')} style={{ color: brandBlue }}>
            <AppSymbol name="delete" color={brandBlue} />
          </TapArea>
          <FilledButton label={t('submit')} onPress={onSubmit} style={{ marginInlineEnd: 6 }} />
        </div>
        <div style={{ height: 5 }} />
        <CustomDivider />
      </div>
    </div>
  );
}
