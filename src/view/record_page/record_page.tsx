/*
 * Draws the recording studio for one folder and passes its presses to a RecordSession, which holds
 * the take. RecordPage builds the session once with the browser's recorder, players, FFmpeg and
 * upload bloc, plus ui callbacks through which the session opens dialogs and shows progress. The
 * smaller components share that session: useFlags redraws them when a flag they read changes, and
 * a press goes back as a session method. Opening the page opens the session; leaving closes it
 * first and the upload bloc only once its uploads have settled. An upload that succeeds leads on
 * to the tag dialog for the new lesson.
 */
import { useEffect, useRef, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { xhrPut } from '../../platform/http_put';
import { webAudioDecoder } from '../../platform/audio_decode';
import { documentFiles } from '../../platform/documents';
import { WasmFFmpeg } from '../../platform/ffmpeg';
import { mp3Recorder } from '../../platform/mp3_recorder';
import { browserPermissions } from '../../platform/permissions';
import { showToast } from '../../platform/toast';
import { UploadAudioBloc } from '../../provider/upload_audio/upload_audio_bloc';
import { useHidePlayerWhileRecording } from '../../provider/hide_player/player_visibility';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { BackButton } from '../../widget/back_button';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { BouncingWidget } from '../../widget/bouncing_widget';
import { brandBlue, brandFill, disabledGrey } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { FilledButton } from '../../widget/filled_button';
import { ShowCircular } from '../../widget/show_circular';
import { TagDialog } from '../../widget/tag_dialog/tag_dialog';
import { TextController, useTextController } from '../../widget/text_controller';
import { TintedImage } from '../../widget/tinted_image';
import { lessonAddress } from '../folder_page/lesson_tap';
import { mainButtonLabel } from './main_button';
import { NameDialog } from './name_dialog';
import { announceUpload } from './announce_upload';
import { RecordSession, SUPPRESSOR_NOTES } from './record_session';
import { SwitchRow } from '../../widget/switch_row';
import { recordingUploaded } from './recording_uploaded';
import { _timeFormatter } from './time_formatter';
import { useFlags } from './value_flag';
import { TRIM_WIDTH } from './wave_geometry';
import { WaveSlider } from './wave_slider';
import '../listing/screen.css';
import './record_page.css';
import { useWords } from '../../utils/words/use_words';
import { t as text } from '../../utils/words/words';

export interface RecordPageProps {
  /** The folder's key prefix, ending in "/": uploads go below it and drafts remember it. */
  prefix: string;
  /** A file of the device to start from ("Upload a file" on the Folder screen). */
  importFile?: File;
}

/**
 * mainButtonLabel answers with a fixed English label that serves as a value, not as screen text;
 * this turns it into the word key that t looks up.
 */
const MAIN_BUTTON_WORDS = { Stop: 'stop', Resume: 'resume', Start: 'start' } as const;

/**
 * One documents object and one FFmpeg serve every visit to the page. FFmpeg gets the same files
 * object as the session, so a path in a command names the file the session wrote.
 */
const files = documentFiles();
const ffmpeg = new WasmFFmpeg(files);

/** Where an administrator records a lesson into one folder of the library. */
export function RecordPage({ prefix, importFile }: RecordPageProps) {
  // This t gives the words used while rendering. The ui callbacks below use the imported text
  // instead, since they run outside a render.
  const t = useWords();
  const nameController = useTextController();
  const [progressLabel] = useState(() => new TextController());
  // the studio tells how much of the file has gone
  const [upload] = useState(() => new UploadAudioBloc({ put: xhrPut }));
  // The initializer runs once per mount, so the prefix and importFile of the first render stay
  // with the session. A different folder or file needs a new mount of the page.
  const [session] = useState(
    () =>
      new RecordSession({
        prefix,
        files,
        recorder: mp3Recorder,
        // The session expects a function that delivers FFmpeg and here gets the instance already
        // made; the same one serves below as evener and as converter, so it is loaded for all
        // three uses together.
        ffmpeg: async () => ffmpeg,
        listenPlayer: new HtmlAudioPlayer(),
        previewPlayer: new HtmlAudioPlayer(),
        permissions: browserPermissions,
        upload,
        decoder: webAudioDecoder,
        evener: async () => ffmpeg,
        // The dynamic import leaves the denoiser's code out of the page's first load: it is
        // fetched when the session first asks for the denoiser.
        denoiser: async () => (await import('../../platform/denoise/file_denoiser')).workerDenoiser,
        ...(importFile ? { importFile, converter: async () => ffmpeg } : {}),
        ui: {
          // The busy indicator is given the label, not a text, so later progress calls change what
          // it shows while it is open.
          showBusy: () => void ShowCircular.showCircular(false, progressLabel),
          // A call without a text empties the label, so the next busy indicator does not begin
          // with the last job's progress.
          progress: (text) => progressLabel.setText(text ?? ''),
          hideBusy: () => void ShowCircular.hide(),
          message: (text) => ApiExceptionDialog.showDLdialog(text),
          // Unlike its neighbours this callback has no parameter called text: the name means the
          // imported word lookup here.
          microphoneHelp: () => void ApiExceptionDialog.showDLdialog(text('microphoneHelp')),
          toast: (text) => showToast(text),
          openNameDialog: (suggestedName) => {
            // A suggestion, such as the name of an imported file, fills only an empty field; a
            // name already typed stays.
            if (suggestedName !== undefined && nameController.text === '')
              nameController.setText(suggestedName);
            void Navigate.showDialog(<NameDialog session={session} nameController={nameController} />);
          },
          closeNameDialog: () => {
            // The controller outlives the dialog, so it is emptied for the next take. The pop is
            // made only when a dialog is on top, because otherwise it would take away whatever
            // screen is there, this page included.
            nameController.clear();
            if (Navigate.topKind === 'dialog') Navigate.pop();
          },
        },
      }),
  );
  useHidePlayerWhileRecording();
  useEffect(() => {
    // Opening also looks for a take that an earlier page left behind, so it runs on each mount,
    // before anything is pressed.
    void session.open();
    // FFmpeg is large: it loads while the first take is recorded
    const warm = setTimeout(() => void ffmpeg.load().catch(() => undefined), 1500);
    // Clearing the timer spares a visit shorter than 1500 ms the FFmpeg load. A cleanup cannot
    // wait, so close() is started and the bloc is closed in the promise that follows the uploads;
    // closing it at once would cut off their outcome.
    return () => {
      clearTimeout(warm);
      void session.close();
      // an upload on its way still ends: its outcome decides whether the take becomes a draft
      void session.uploadsSettled().then(() => upload.close());
    };
  }, [session, upload]);
  useRequestReactions(upload, {
    progress: progressLabel,
    // notifiesFollowers is asked with the path the upload began with and says yes at most once for
    // it, so asking uses the answer up: call it once per success, and only when ready to announce.
    onSuccess: (state) => {
      recordingUploaded.value = true;
      if (session.notifiesFollowers(state.pathName)) void announceUpload(state.key);
      void TagDialog.showTagDialog(lessonAddress(state.key));
    },
    onError: (message) => void ApiExceptionDialog.showDLdialog(message),
  });

  return (
    <div className="dk-screen dk-record-page" data-testid="record-page" data-prefix={prefix}>
      <CustomAppBar leading={<BackButton />} title={t('record')} />
      <div className="dk-screen-body dk-record-body">
        <MicrophonePicture session={session} />
        <div style={{ height: 10 }} />
        <TakeControls session={session} />
      </div>
      <SubmitButton
        session={session}
        onPress={() => {
          // The tags and the file name are kept on TagDialog itself, not in this page, so they are
          // emptied before a submit; otherwise the next lesson's dialog would open with those of
          // the lesson before.
          TagDialog.values = [];
          TagDialog.fileNameController.clear();
          void session.pressSubmit();
        }}
      />
    </div>
  );
}

/**
 * The label names what a tap will do ("stopListening" while the take plays), while the picture
 * shows the present state, so the two change together but say different things.
 */
function MicrophonePicture({ session }: { session: RecordSession }) {
  const t = useWords();
  useFlags(session.isListening);
  return (
    <button
      type="button"
      className="dk-record-mic"
      aria-label={t(session.isListening.value ? 'stopListening' : 'listen')}
      data-testid="listen"
      data-listening={session.isListening.value}
      onClick={() => void session.tapMicrophone()}
    >
      <TintedImage src={session.isListening.value ? AppIcons.micPlay : AppIcons.micPause} color={brandBlue} />
    </button>
  );
}

function TakeControls({ session }: { session: RecordSession }) {
  const t = useWords();
  // These are the flags read below, isAppending among them only for the main button's label. A
  // flag read here but left out of this list would change without a redraw.
  useFlags(session.isAppending, session.isTrimming, session.hasRecording, session.isRecording);
  const trimming = session.isTrimming.value;
  const showTrim = session.hasRecording.value;
  // The label and the action are worked out from the same three flags. With a trimmed take
  // (appending, not recording, recorded) the button reads Resume, though the press starts a new
  // segment.
  const label = mainButtonLabel({
    isAppending: session.isAppending.value,
    isRecording: session.isRecording.value,
    hasRecording: session.hasRecording.value,
  });
  return (
    <div className="dk-record-controls">
      <SuppressionSwitch session={session} />
      {session.isRecording.value && <CaptureIndicator session={session} />}
      <div className="dk-record-row">
        <FilledButton
          label={t(MAIN_BUTTON_WORDS[label])}
          onPress={() => void session.pressMain()}
          disabled={trimming}
          color={brandFill}
          fontSize={18}
          style={{ flex: 1, margin: `0 ${showTrim ? 8 : 100}px`, minWidth: 0 }}
        />
        {showTrim && (
          <FilledButton
            label={t('trimAudio')}
            onPress={() => void session.pressTrim()}
            fontSize={18}
            style={{ flex: 1, margin: '0 8px', minWidth: 0 }}
          />
        )}
      </div>
      {trimming && <TrimControls session={session} />}
    </div>
  );
}

/** "Less noise": for the next take or segment; a take that is open keeps what it started with. */
function SuppressionSwitch({ session }: { session: RecordSession }) {
  // suppressorTrouble is read straight from the session and is no flag itself, so a new value
  // shows at the next redraw that one of these three flags brings about.
  useFlags(session.suppressNoise, session.isRecording, session.metered);
  const t = useWords();
  const trouble = session.suppressorTrouble;
  return (
    <div className="dk-record-suppression">
      <SwitchRow
        label={t('lessNoise')}
        checked={session.suppressNoise.value}
        disabled={session.isRecording.value}
        onChange={() => session.toggleSuppression()}
      />
      {trouble && (
        <p className="dk-record-note" role="status">
          {t(SUPPRESSOR_NOTES[trouble])}
        </p>
      )}
    </div>
  );
}

/** Below this the meter is empty: the quietest level worth showing. */
const METER_FLOOR_DB = -60;

/** The meter's fill, 0..1, for a peak sample 0..1 on a 60 dB scale. */
export function meterFill(peak: number): number {
  // Written as a negated comparison so that NaN is caught along with 0 and negative peaks; NaN
  // would pass through the clamp below and end up in the style and aria values.
  if (!(peak > 0)) return 0;
  const db = 20 * Math.log10(peak);
  // A peak of 1 is 0 dB and fills the meter, 0.1 is -20 dB and gives 1 - 20/60, about 0.67, and
  // 0.001 is -60 dB and gives 0. The clamp covers peaks above 1 and below the floor.
  return Math.min(1, Math.max(0, 1 - db / METER_FLOOR_DB));
}

/** How long the take has recorded, and how loud the microphone is now. */
function TakeMeterView({ session }: { session: RecordSession }) {
  useFlags(session.metered, session.isCapturing);
  const t = useWords();
  // While the take is held the session still has its last peak, so the fill is set to 0 here; the
  // clock keeps showing the seconds reached.
  const fill = session.isCapturing.value ? meterFill(session.meter.peak) : 0;
  return (
    <div className="dk-record-meter" data-testid="record-wave">
      <span className="dk-record-clock" data-testid="record-clock" aria-label={t('recordedTime')}>
        {_timeFormatter(session.meter.seconds)}
      </span>
      <div
        className="dk-record-level"
        role="meter"
        aria-label={t('inputLevel')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <div className="dk-record-level-fill" style={{ transform: `scaleX(${fill})` }} />
      </div>
    </div>
  );
}

function CaptureIndicator({ session }: { session: RecordSession }) {
  const t = useWords();
  // Shown only while a take is open. Within it isCapturing separates running from held, which
  // decides between hold and go on; in trim mode the meter and the button give way to the trim
  // controls.
  useFlags(session.isCapturing, session.isTrimming);
  const capturing = session.isCapturing.value;
  return (
    <div className="dk-record-capture">
      {!session.isTrimming.value && <TakeMeterView session={session} />}
      {!session.isTrimming.value && (
        <BouncingWidget
          image={capturing ? AppIcons.pause : AppIcons.play}
          height={80}
          width={100}
          label={t(capturing ? 'hold' : 'goOn')}
          onPress={() => void session.pressSmall()}
        />
      )}
      <div style={{ height: 10 }} />
    </div>
  );
}

function TrimControls({ session }: { session: RecordSession }) {
  const t = useWords();
  useFlags(session.isCapturing);
  // In trim mode isCapturing tells whether the preview is playing: pressPreview raises it, and it
  // falls again when the range has played to its end.
  const playing = session.isCapturing.value;
  const trim = useRef<HTMLDivElement>(null);
  // on a short screen (a phone on its side) the waveform and its controls come into view together;
  // only the screen's body scrolls (scrollIntoView would move the frames around it too)
  useEffect(() => {
    const el = trim.current;
    const body = el?.closest('.dk-record-body');
    if (!el || !body) return;
    const box = el.getBoundingClientRect();
    const frame = body.getBoundingClientRect();
    const below = box.bottom - frame.bottom;
    // With the body at 100 to 500 and the controls at 400 to 700, below is 200 and the body
    // scrolls by 200. Controls at 300 to 900 would need 400, but the scroll stops at 200, where
    // their top meets the body's top.
    if (below > 0) body.scrollTop += Math.min(below, box.top - frame.top);
  }, []);
  // The slider takes the handles only as its starting positions and reports each move to the
  // session, whose start and end are what the preview and Save then use.
  return (
    <div className="dk-record-trim" data-testid="trim-controls" ref={trim}>
      <div className="dk-record-trim-gap" style={{ height: 30 }} />
      <WaveSlider
        sliderWidth={TRIM_WIDTH}
        sliderHeight={100}
        durationSeconds={session.durationSeconds}
        levels={session.trimLevels}
        initial={session.trimHandles}
        onStartChanged={(s) => session.setStart(s)}
        onEndChanged={(s) => session.setEnd(s)}
      />
      <div className="dk-record-trim-actions">
        <div className="dk-record-trim-gap" style={{ height: 20 }} />
        <BouncingWidget
          image={playing ? AppIcons.pause : AppIcons.play}
          height={80}
          width={100}
          label={t(playing ? 'pausePreview' : 'playPreview')}
          onPress={() => void session.pressPreview()}
        />
        <div className="dk-record-trim-gap" style={{ height: 10 }} />
        <FilledButton
          label={t('save')}
          fontSize={18}
          onPress={() => void session.pressSave()}
          style={{ alignSelf: 'stretch', margin: '0 100px' }}
        />
      </div>
    </div>
  );
}

function SubmitButton({ session, onPress }: { session: RecordSession; onPress: () => void }) {
  const t = useWords();
  useFlags(session.hasRecording);
  // Depends on hasRecording alone, so Submit also works on a resumed take that is still running;
  // pressSubmit holds it before asking for the name.
  const enabled = session.hasRecording.value;
  return (
    <div className="dk-record-submit">
      <FilledButton
        label={t('submit')}
        fontSize={18}
        disabled={!enabled}
        color={enabled ? brandFill : disabledGrey}
        onPress={onPress}
        style={{ width: '100%' }}
      />
    </div>
  );
}
