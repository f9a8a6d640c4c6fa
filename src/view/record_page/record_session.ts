// Everything the recorder screen does, apart from drawing: its flags, its take's files and each
// control's handler. The screen (record_page.tsx) draws the flags and calls the handlers.

import type { Subscription } from 'rxjs';
import type { AudioPlayer } from '../../platform/audio_player';
import {
  fileNameIn,
  FileExistsError,
  InvalidFileNameError,
  type DocumentFiles,
} from '../../platform/documents';
import type { FileDenoiser } from '../../platform/denoise/file_denoiser';
import type { FFmpegRunner, Mp3Converter, VolumeEvener } from '../../platform/ffmpeg';
import { isMp3File } from '../../platform/mp3_sniff';
import { holdReload } from '../../platform/app_update';
import { developerLog } from '../../platform/log';
import type { Mp3Recorder, SuppressorTrouble, TakeMeter, TakeOptions } from '../../platform/mp3_recorder';
import type { AudioDecoder } from '../../platform/audio_decode';
import type { Permissions } from '../../platform/permissions';
import { UploadAudioEvent } from '../../provider/upload_audio/upload_audio_event';
import type { UploadAudioBloc } from '../../provider/upload_audio/upload_audio_bloc';
import { t, type PlainKey } from '../../utils/words/words';
import { releaseFile } from '../draft_page/draft_files';
import { appendDraft } from '../draft_page/draft_list';
import { mainButtonAction } from './main_button';
import { keepOpenTakeAsDrafts, noteUploading, readOpenTake, writeOpenTake } from './open_take';
import { epochMicros, finalName, takeFileName } from './record_names';
import { _cutAudio, _joinAudio, CutFailedError, deleteFile } from './trim_join';
import { eveningOf, measureLoudness, PEAK_CEILING_DBTP, type Evening, type Loudness } from './loudness';
import { measureLevels, speechBounds, speechPositions, type TakeLevels } from './take_levels';
import { ValueFlag } from './value_flag';
import { endTime, initialPositions, startTime, TRIM_WIDTH, type HandlePositions } from './wave_geometry';

/** What the session shows through the screen. */
export interface StudioUi {
  showBusy(): void;
  hideBusy(): void;
  /** The message dialog; resolves when it is closed. */
  message(text: string): Promise<void>;
  /** Instead of the system settings: how to allow the microphone for this site. */
  microphoneHelp(): void;
  toast(text: string): void;
  /** `suggestedName`: what the name field starts with when it is empty. */
  openNameDialog(suggestedName?: string): void;
  closeNameDialog(): void;
  /** A line under the busy indicator (how far a conversion or an upload has got); null clears it. */
  progress?(text: string | null): void;
}

export interface RecordSessionDeps {
  readonly prefix: string;
  readonly files: DocumentFiles;
  readonly recorder: () => Promise<Mp3Recorder>;
  readonly ffmpeg: () => Promise<FFmpegRunner>;
  readonly listenPlayer: AudioPlayer;
  readonly previewPlayer: AudioPlayer;
  readonly permissions: Permissions;
  readonly upload: UploadAudioBloc;
  /** A file of the device to start from instead of the microphone ("Upload a file"). */
  readonly importFile?: File;
  /** Converts a file that is not MP3 into the studio's MP3. */
  readonly converter?: () => Promise<Mp3Converter>;
  /** Decodes the take once when trim mode opens, for its waveform and speech bounds. */
  readonly decoder?: AudioDecoder;
  /** Re-encodes the take at an even volume before it is uploaded. */
  readonly evener?: () => Promise<VolumeEvener>;
  /** "Less noise" for a take that came from a file, before the re-encode. */
  readonly denoiser?: () => Promise<FileDenoiser>;
  readonly ui: StudioUi;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => void;
}

export const DRAFT_SAVED = 'Your recording successfully added to draft page';
export const NAME_REQUIRED = 'Please enter filename';
export const NAME_TAKEN = 'A recording with this name is already on this device. Please choose another name';
export const NAME_REFUSED = 'This name cannot be used for a file. Please choose another name';
export const KEPT_IN_DRAFTS = 'Your recording was kept in Drafts';
export const RECOVERED = 'A recording that was not saved has been kept in Drafts';
export const TRIM_NOT_APPLIED = 'Trim could not be applied; the take is unchanged';
export const IMPORT_FAILED =
  'This file could not be read as audio. Please choose an MP3, M4A, WAV or OGG file';
export const SEGMENT_KEPT = 'The last part could not be added to the recording; it has been kept in Drafts';
export const SUPPRESSOR_NOTES = {
  unavailable: 'suppressorUnavailable',
  stopped: 'suppressorStopped',
} as const satisfies Record<SuppressorTrouble, PlainKey>;

const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/** RNNoise could not clean the file: said apart from an evening that failed. */
class CleaningFailedError extends Error {
  constructor(readonly reason: unknown) {
    super(`Cleaning failed: ${String(reason)}`);
  }
}

/** The loudness step before upload: measuring, measured (with what evening out would do), or not known. */
export type VolumeState =
  | { readonly kind: 'measuring' }
  | { readonly kind: 'measured'; readonly before: Loudness; readonly evening: Evening | null }
  | { readonly kind: 'unknown' };

/** Closer than this to the target, the take is offered as even already. */
const EVEN_ENOUGH_DB = 1;

/** The file-name field's rule: blank text is refused. */
export function filenameValidator(text: string): string | null {
  return text.trim() === '' ? NAME_REQUIRED : null;
}

export class RecordSession {
  private releaseReload: (() => void) | undefined;
  readonly isRecording = new ValueFlag();
  readonly isCapturing = new ValueFlag();
  readonly hasRecording = new ValueFlag();
  readonly isTrimming = new ValueFlag();
  readonly isAppending = new ValueFlag();
  readonly isListening = new ValueFlag();
  /** The submit step's "Notify followers": on unless the administrator turns it off for a take. */
  readonly notifyFollowers = new ValueFlag();
  /** Each upload under way, and whether its folder's followers are to hear of it. */
  private readonly notifyAfterUpload = new Map<string, boolean>();
  /** Set on the first press of the main button; redraws whatever reads it. */
  readonly playerInitialised = new ValueFlag();
  /** "Less noise": each new take starts with it on. */
  readonly suppressNoise = new ValueFlag();
  /** Tells each new reading of the open take's clock and level (`meter`). */
  readonly metered = new ValueFlag();
  meter: TakeMeter = { seconds: 0, peak: 0 };
  /** Why the open take records without noise suppression, when it was asked for. */
  suppressorTrouble: SuppressorTrouble | null = null;
  /** The loudness step; `evenOut`: "Even out the volume" is on. */
  readonly volumeChanged = new ValueFlag();
  volume: VolumeState = { kind: 'unknown' };
  evenOut = false;
  /** How far the evened copy has got, while it is made ("Evening out 40%"). */
  evening: string | null = null;
  /** Counts every change of the take, so a loudness measured earlier is known to be out of date. */
  private takeVersion = 0;
  private measured: { version: number; loudness: Loudness | null } | undefined;
  /** The take came from a file: "Less noise" is offered before upload, off, as the file may be clean. */
  takeIsFile = false;
  readonly cleanFile = new ValueFlag();
  /** Evened copies on their way to the bucket, by the take they stand for. */
  private readonly evenedCopies = new Map<string, string>();

  recordFile = '';
  segmentFile: string | undefined;
  startSeconds = 0;
  endSeconds: number | undefined;
  /** The name the file-name field starts with: the chosen file's own name, without its extension. */
  suggestedName: string | undefined;
  /** The main file's length in whole seconds, read when trim mode opens. */
  durationSeconds = 0;
  /** The take's measured levels, read when trim mode opens; null when it could not be decoded. */
  trimLevels: TakeLevels | null = null;
  /** Where the trim handles start: at the first and last moments of speech. */
  trimHandles: HandlePositions = initialPositions(TRIM_WIDTH);

  private readonly subscriptions: Subscription[] = [];
  private outcomes: Subscription | undefined;
  private closed = false;
  /** Joins onto the main file, one after another; whatever reads or moves the file waits for them. */
  private joins: Promise<unknown> = Promise.resolve();
  private joinsRunning = 0;
  /** A trim's cut is running: a second "Save" (its busy indicator closed with back) is ignored. */
  private cutting = false;

  constructor(private readonly deps: RecordSessionDeps) {
    this.notifyFollowers.value = true;
    this.suppressNoise.value = true;
  }

  /** What a take (or a segment) starting now is recorded with. */
  private takeOptions(): TakeOptions {
    this.meter = { seconds: 0, peak: 0 };
    this.suppressorTrouble = null;
    this.metered.notify();
    return {
      suppressNoise: this.suppressNoise.value,
      onMeter: (meter) => {
        this.meter = meter;
        this.metered.notify();
      },
      onSuppressor: (trouble) => {
        this.log.log(`Noise suppression: ${trouble}`);
        this.suppressorTrouble = trouble;
        this.metered.notify();
      },
    };
  }

  /** The "Less noise" switch; it applies to the next take or segment started. */
  toggleSuppression(): void {
    this.suppressNoise.value = !this.suppressNoise.value;
  }

  private get log() {
    return developerLog();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The screen opened: permissions, a take left by a page that died, the main file's name, the players. */
  async open(): Promise<void> {
    void this.checkPermission();
    // the outcome of an upload counts also when the screen has closed meanwhile
    const outcomes = this.deps.upload.stream?.subscribe((state) => {
      if (state.type === 'success' || state.type === 'error')
        this.uploadFinished(state.pathName, state.type === 'success');
    });
    if (outcomes) this.outcomes = outcomes;
    this.subscriptions.push(
      this.deps.listenPlayer.processingStateStream.subscribe((state) => {
        if (state !== 'completed') return;
        void this.deps.listenPlayer.stop();
        this.isListening.value = false;
        this.log.log('---- STOP ----');
      }),
      this.deps.previewPlayer.processingStateStream.subscribe((state) => {
        if (state !== 'completed') return;
        void this.deps.previewPlayer.stop();
        this.isCapturing.value = false;
        this.log.log('---- STOP ----');
      }),
    );
    this.recordFile = takeFileName(
      this.deps.files.path,
      epochMicros(() => this.now()),
    );
    this.log.log(`Storage Path -- ${this.recordFile}`);
    const progress = this.deps.upload.progress?.subscribe((p) => {
      if (this.pendingUploads.has(p.pathName))
        this.deps.ui.progress?.(
          t('uploadingPercent', { percent: percent(p.total > 0 ? p.sent / p.total : 1) }),
        );
    });
    if (progress) this.subscriptions.push(progress);
    if (readOpenTake() && (await keepOpenTakeAsDrafts(this.deps.files)) > 0) this.deps.ui.toast(RECOVERED);
    if (this.deps.importFile) await this.importTake(this.deps.importFile);
  }

  /**
   * A file of the device becomes the take: an MP3 is copied as it is, anything else is converted
   * to the studio's MP3 first. It is then listened to, trimmed, appended to, named and uploaded
   * as a recorded take is, and kept as a draft when the upload fails.
   */
  private async importTake(file: File): Promise<void> {
    const { files, ui } = this.deps;
    writeOpenTake({ prefix: this.deps.prefix, path: this.recordFile });
    ui.showBusy();
    ui.progress?.(t('readingTheFile'));
    try {
      if (await isMp3File(file)) {
        await files.write(this.recordFile, file);
      } else {
        const converter = this.deps.converter;
        if (!converter) throw new Error('No converter');
        ui.progress?.(t('convertingPercent', { percent: percent(0) }));
        await (
          await converter()
        ).convertToMp3(file, this.recordFile, (f) =>
          ui.progress?.(t('convertingPercent', { percent: percent(f) })),
        );
      }
    } catch (error) {
      this.log.log(`Import error: ${String(error)}`);
      writeOpenTake(null);
      await deleteFile(files, this.recordFile);
      ui.progress?.(null);
      ui.hideBusy();
      void ui.message(IMPORT_FAILED);
      return;
    }
    ui.progress?.(null);
    ui.hideBusy();
    this.suggestedName = file.name.replace(/\.[^.]*$/, '') || file.name;
    this.takeIsFile = this.deps.denoiser !== undefined && this.deps.evener !== undefined;
    this.cleanFile.value = false;
    this.playerInitialised.value = true;
    // a take recorded now is added at the end of the file
    this.isAppending.value = true;
    this.hasRecording.value = true;
  }

  private async checkPermission(): Promise<void> {
    const { permissions } = this.deps;
    const ask = () => Promise.all([permissions.requestMicrophone(), permissions.requestStorage()]);
    const answers = await ask();
    if (answers.some((a) => a !== 'granted')) await ask();
  }

  /** The main button ("Start", "Stop", "Resume"). */
  async pressMain(): Promise<void> {
    this.playerInitialised.value = true;
    if ((await this.deps.permissions.requestMicrophone()) !== 'granted') {
      this.deps.ui.microphoneHelp();
      this.hasRecording.notify();
      return;
    }
    const recorder = await this.deps.recorder();
    switch (
      mainButtonAction({
        isAppending: this.isAppending.value,
        isRecording: this.isRecording.value,
        hasRecording: this.hasRecording.value,
      })
    ) {
      case 'start':
        writeOpenTake({ prefix: this.deps.prefix, path: this.recordFile });
        this.capturing(true);
        await recorder.start(this.recordFile, (error) => this.recorderError(error), this.takeOptions());
        break;
      case 'stop':
        this.hasRecording.value = true;
        this.capturing(false);
        await recorder.pause();
        break;
      case 'resume':
        this.capturing(true);
        await recorder.resume();
        break;
      case 'startSegment': {
        const segment = takeFileName(
          this.deps.files.path,
          epochMicros(() => this.now()),
        );
        this.segmentFile = segment;
        writeOpenTake({ prefix: this.deps.prefix, path: this.recordFile, segment });
        this.capturing(true);
        await recorder.start(segment, (error) => this.recorderError(error), this.takeOptions());
        break;
      }
      case 'stopSegment':
        this.capturing(false);
        await this.finishSegment(recorder);
        break;
    }
    this.hasRecording.notify();
  }

  private capturing(on: boolean): void {
    this.takeVersion++;
    this.isRecording.value = on;
    this.isCapturing.value = on;
    // a release while a take records must not reload the page under it
    if (on) this.releaseReload ??= holdReload();
    else {
      this.releaseReload?.();
      this.releaseReload = undefined;
    }
  }

  private recorderError(error: unknown): void {
    this.log.log(`Recorder error: ${String(error)}`);
  }

  /**
   * The segment's file is finished before it is joined, so nothing recorded goes missing; a join
   * that fails keeps the segment, as a draft of its own.
   */
  private async finishSegment(recorder: Mp3Recorder): Promise<void> {
    const segment = this.segmentFile;
    await recorder.stop();
    if (segment === undefined) return;
    this.deps.ui.showBusy();
    let joined = false;
    try {
      joined = await this.join(segment);
    } catch (error) {
      this.log.log(`Join error: ${String(error)}`);
    } finally {
      this.deps.ui.hideBusy();
    }
    // a second tap may have started the next segment meanwhile: that one stays the take's
    if (this.segmentFile === segment) this.segmentFile = undefined;
    if (!joined) appendDraft(this.deps.prefix, segment);
    const next = this.segmentFile;
    writeOpenTake({ prefix: this.deps.prefix, path: this.recordFile, ...(next ? { segment: next } : {}) });
    if (!joined) await this.deps.ui.message(SEGMENT_KEPT);
  }

  /** Appends `segment` to the main file once the joins before it have finished. */
  private join(segment: string): Promise<boolean> {
    const main = this.recordFile;
    this.joinsRunning++;
    const run = this.joins
      .then(() => _joinAudio(this.trimJoin(), main, segment))
      .finally(() => {
        this.takeVersion++;
        this.joinsRunning--;
      });
    this.joins = run.catch(() => undefined);
    return run;
  }

  /**
   * Resolves once no join is running, also one queued while waiting. The busy indicator shows
   * meanwhile: its first one may have been closed with back.
   */
  private async joinsFinished(): Promise<void> {
    if (this.joinsRunning === 0) return;
    this.deps.ui.showBusy();
    try {
      while (this.joinsRunning > 0) await this.joins;
    } finally {
      this.deps.ui.hideBusy();
    }
  }

  /** A take still running is stopped as the main button would, before trimming or finishing. */
  private async stopRunningTake(): Promise<void> {
    if (!this.isRecording.value) return;
    const recorder = await this.deps.recorder();
    this.capturing(false);
    if (this.isAppending.value) {
      await this.finishSegment(recorder);
    } else {
      this.hasRecording.value = true;
      await recorder.pause();
    }
  }

  /** The small button: holds the take or goes on with it; the take stays open either way. */
  async pressSmall(): Promise<void> {
    const recorder = await this.deps.recorder();
    if (this.isCapturing.value) {
      this.isCapturing.value = false;
      await recorder.pause();
    } else {
      this.isCapturing.value = true;
      await recorder.resume();
    }
  }

  /** The microphone picture: plays the main file from its start, or stops it. */
  async tapMicrophone(): Promise<void> {
    if (this.isTrimming.value) return;
    if (!this.playerInitialised.value) {
      this.log.log('Player is Not INITILIZE');
      return;
    }
    const player = this.deps.listenPlayer;
    try {
      await player.setSource({ kind: 'local', path: this.recordFile });
      if (player.playing) {
        await player.stop();
        this.isListening.value = false;
        this.log.log('---- STOP ----');
      } else {
        this.log.log('---- PLAY ----');
        this.isListening.value = true;
        await player.seek(0);
        await player.play();
      }
    } catch (error) {
      this.isListening.value = false;
      this.log.log(`Player Error --- ${String(error)}`);
    }
  }

  /** "Trim Audio": opens trim mode on the main file's length, or closes it. */
  async pressTrim(): Promise<void> {
    await this.stopRunningTake();
    await this.joinsFinished();
    if (this.isTrimming.value) {
      this.isTrimming.value = false;
    } else {
      try {
        const duration = await this.deps.listenPlayer.setSource({ kind: 'local', path: this.recordFile });
        this.durationSeconds = Math.trunc((duration ?? 0) / 1000);
        await this.measureTake();
        this.isTrimming.value = true;
      } catch (error) {
        this.log.log(`Player Error --- ${String(error)}`);
      }
    }
    this.startSeconds = 0;
    this.endSeconds = undefined;
    if (this.isTrimming.value) {
      const whole = initialPositions(TRIM_WIDTH);
      const at = this.trimHandles;
      this.startSeconds = startTime(at, TRIM_WIDTH, this.durationSeconds);
      if (at.endX !== whole.endX) this.endSeconds = endTime(at, TRIM_WIDTH, this.durationSeconds);
    }
  }

  /** Decodes the take once: its levels draw the waveform and place the handles at the speech. */
  private async measureTake(): Promise<void> {
    this.trimLevels = null;
    this.trimHandles = initialPositions(TRIM_WIDTH);
    const decoder = this.deps.decoder;
    if (!decoder) return;
    this.deps.ui.showBusy();
    try {
      const version = this.takeVersion;
      const decoded = await decoder.decodeMono(await this.deps.files.read(this.recordFile));
      this.trimLevels = measureLevels(decoded.samples, decoded.sampleRate);
      this.measured = { version, loudness: measureLoudness(decoded.samples, decoded.sampleRate) };
      this.trimHandles = speechPositions(speechBounds(this.trimLevels), TRIM_WIDTH, this.durationSeconds);
    } catch (error) {
      // the take can still be trimmed by hand over a flat waveform
      this.log.log(`Levels error: ${String(error)}`);
    } finally {
      this.deps.ui.hideBusy();
    }
  }

  setStart(seconds: number): void {
    this.startSeconds = seconds;
    this.log.log(String(seconds));
    this.hasRecording.notify();
  }

  setEnd(seconds: number): void {
    this.endSeconds = seconds;
    this.log.log(String(seconds));
    this.hasRecording.notify();
  }

  /** The trim preview: plays the range from its start and pauses at its end, or pauses at once. */
  async pressPreview(): Promise<void> {
    const player = this.deps.previewPlayer;
    try {
      const duration = await player.setSource({ kind: 'local', path: this.recordFile });
      await player.seek(Math.trunc(this.startSeconds) * 1000);
      if (player.playing) {
        await player.pause();
        this.isCapturing.value = false;
        this.log.log('---- Trim Player STOP ----');
        return;
      }
      void player.play();
      this.isCapturing.value = true;
      const length = this.endSeconds ?? Math.trunc((duration ?? 0) / 1000);
      const playSeconds = Math.trunc(length - this.startSeconds);
      (this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms)))(() => {
        void player.pause();
        this.isCapturing.value = false;
        this.log.log('---- Trim Player STOP after END ----');
      }, playSeconds * 1000);
      this.log.log('---- Trim Player PLAY ----');
    } catch (error) {
      this.log.log(`Player Error --- ${String(error)}`);
    }
  }

  /**
   * "Save" in trim mode: cuts the main file to the range; from now on takes are appended. Trim mode
   * stays open until the cut is done, and stays open when it fails (FFmpeg could not load, or made
   * nothing), so the range can be saved again.
   */
  async pressSave(): Promise<void> {
    if (this.cutting) return;
    this.cutting = true;
    const end = this.endSeconds ?? this.durationSeconds;
    void this.deps.previewPlayer.pause();
    this.isCapturing.value = false;
    this.deps.ui.showBusy();
    let cut = false;
    try {
      await _cutAudio(this.trimJoin(), this.recordFile, this.startSeconds, end);
      cut = true;
    } catch (error) {
      // the main file is as it was
      this.log.log(error instanceof CutFailedError ? error.message : `Trim error: ${String(error)}`);
    } finally {
      this.cutting = false;
      this.deps.ui.hideBusy();
    }
    if (!cut) {
      void this.deps.ui.message(TRIM_NOT_APPLIED);
      return;
    }
    this.takeVersion++;
    this.isTrimming.value = false;
    this.isRecording.value = false;
    this.isAppending.value = true;
  }

  private trimJoin() {
    return { files: this.deps.files, ffmpeg: this.deps.ffmpeg };
  }

  /** "Submit": a running take is stopped first, then the file-name dialog opens and the take is measured. */
  async pressSubmit(): Promise<void> {
    if (!this.hasRecording.value) return;
    await this.stopRunningTake();
    this.deps.ui.openNameDialog(this.suggestedName);
    await this.measureVolume();
  }

  /** The take's loudness, from the trim's decode when the take has not changed since. */
  private async measureVolume(): Promise<void> {
    const { decoder, evener } = this.deps;
    if (!decoder || !evener) return;
    this.setVolume({ kind: 'measuring' }, false);
    await this.joins;
    const version = this.takeVersion;
    if (this.measured?.version !== version) {
      let loudness: Loudness | null = null;
      try {
        const decoded = await decoder.decodeMono(await this.deps.files.read(this.recordFile));
        loudness = measureLoudness(decoded.samples, decoded.sampleRate);
      } catch (error) {
        this.log.log(`Loudness error: ${String(error)}`);
      }
      this.measured = { version, loudness };
    }
    const loudness = this.measured.loudness;
    if (!loudness) {
      this.setVolume({ kind: 'unknown' }, false);
      return;
    }
    const evening = eveningOf(loudness);
    this.setVolume(
      { kind: 'measured', before: loudness, evening },
      evening !== null && Math.abs(evening.gainDb) >= EVEN_ENOUGH_DB,
    );
  }

  private setVolume(volume: VolumeState, evenOut: boolean): void {
    this.volume = volume;
    this.evenOut = evenOut;
    this.volumeChanged.notify();
  }

  /** "Less noise", in the name dialog of a take from a file. */
  setCleanFile(on: boolean): void {
    this.cleanFile.value = on && this.takeIsFile;
  }

  /** "Even out the volume", in the name dialog. */
  setEvenOut(on: boolean): void {
    this.evenOut = on && this.volume.kind === 'measured' && this.volume.evening !== null;
    this.volumeChanged.notify();
  }

  /**
   * The copy of the take at `path` that goes up in its place, in a file of its own: cleaned of
   * noise (`clean`) and evened out, in one re-encode. The take stays as it is, and is what becomes
   * a draft when the upload fails. Null when the take goes as it is.
   */
  private async preparedCopy(path: string, clean: boolean): Promise<string | null> {
    const volume = this.volume;
    const evening = this.evenOut && volume.kind === 'measured' ? volume.evening : null;
    const { evener, denoiser, files } = this.deps;
    if (!evener || (!evening && !(clean && denoiser))) return null;
    const copy = takeFileName(
      files.path,
      epochMicros(() => this.now()),
    );
    // noted before it is written, so a page that dies during the upload leaves no copy behind
    writeOpenTake({ prefix: this.deps.prefix, path, copy });
    const tell = (key: 'takingOutNoise' | 'eveningOut') => (fraction: number) => {
      this.evening = t(key, { percent: percent(fraction) });
      this.volumeChanged.notify();
    };
    try {
      let source: string | Blob = path;
      // cleaning alone: the cleaning is the first half, its encode the second
      const cleaning = tell('takingOutNoise');
      const encoding = evening ? tell('eveningOut') : (f: number) => cleaning(0.5 + f / 2);
      if (clean && denoiser) {
        cleaning(0);
        try {
          source = await (await denoiser()).denoise(await files.read(path), (f) => cleaning(f / 2));
        } catch (error) {
          throw new CleaningFailedError(error);
        }
      }
      encoding(0);
      await (
        await evener()
      ).evenOut(
        source,
        copy,
        evening
          ? { gainDb: evening.gainDb, ceilingDb: PEAK_CEILING_DBTP, limit: evening.limits }
          : { gainDb: 0, ceilingDb: PEAK_CEILING_DBTP, limit: false },
        encoding,
      );
      return copy;
    } catch (error) {
      await deleteFile(files, copy);
      throw error;
    } finally {
      this.evening = null;
      this.volumeChanged.notify();
    }
  }

  /** "Cancel" in the file-name dialog: the take stays as it is, held, and can be resumed. */
  cancelName(): void {
    this.deps.ui.closeNameDialog();
  }

  /**
   * Checks the typed name for a file of its own: null when the take may move there, else the
   * message to show. An existing file is never replaced.
   */
  private async nameProblem(target: string): Promise<string | null> {
    try {
      fileNameIn(this.deps.files.path, target);
    } catch {
      return NAME_REFUSED;
    }
    return (await this.deps.files.exists(target)) ? NAME_TAKEN : null;
  }

  /** Finishes the take and moves it to its final name; a message when it cannot move there. */
  private async finishTake(typed: string): Promise<{ path: string } | { problem: string }> {
    // the take is the main file with every segment joined on: never the file before a join ends
    await this.joinsFinished();
    const target = finalName(this.recordFile, typed);
    const problem = await this.nameProblem(target);
    if (problem) return { problem };
    await (await this.deps.recorder()).stop();
    try {
      await this.deps.files.rename(this.recordFile, target);
    } catch (error) {
      this.log.log(`Rename error: ${String(error)}`);
      return {
        problem:
          error instanceof FileExistsError
            ? NAME_TAKEN
            : error instanceof InvalidFileNameError
              ? NAME_REFUSED
              : NAME_REFUSED,
      };
    }
    this.hasRecording.value = false;
    // the trim range belonged to the take that has just left: a Save there would cut a file that
    // is gone (or uploaded), so trim mode ends with it
    if (this.isTrimming.value) {
      this.isTrimming.value = false;
      void this.deps.previewPlayer.pause();
    }
    return { path: target };
  }

  /** The screen is ready for a new take of its own. */
  private freshTake(): void {
    this.suggestedName = undefined;
    this.takeIsFile = false;
    this.cleanFile.value = false;
    this.recordFile = takeFileName(
      this.deps.files.path,
      epochMicros(() => this.now()),
    );
    this.isAppending.value = false;
    // turned off for one upload only
    this.notifyFollowers.value = true;
    this.log.log(`Storage Path -- ${this.recordFile}`);
  }

  /** "Save to draft"; resolves with the message to show under the field, or null when saved. */
  async saveToDraft(typed: string): Promise<string | null> {
    const done = await this.finishTake(typed);
    if ('problem' in done) return done.problem;
    appendDraft(this.deps.prefix, done.path);
    writeOpenTake(null);
    this.freshTake();
    this.deps.ui.closeNameDialog();
    void this.deps.ui.message(DRAFT_SAVED);
    return null;
  }

  /** "Upload"; the upload's states answer (`uploadFinished`). */
  async upload(typed: string): Promise<string | null> {
    const done = await this.finishTake(typed);
    if ('problem' in done) return done.problem;
    // until it is in the bucket the take is kept as an open take, under its final name
    writeOpenTake({ prefix: this.deps.prefix, path: done.path });
    this.pendingUploads.add(done.path);
    this.notifyAfterUpload.set(done.path, this.notifyFollowers.value);
    noteUploading(done.path, true);
    const clean = this.takeIsFile && this.cleanFile.value;
    this.freshTake();
    // the copy is made under the dialog's eyes; then the upload's own indicator takes over
    let source: string | null;
    try {
      source = await this.preparedCopy(done.path, clean);
    } catch (error) {
      this.log.log(`Evening error: ${String(error)}`);
      appendDraft(this.deps.prefix, done.path);
      writeOpenTake(null);
      this.deps.ui.closeNameDialog();
      void this.deps.ui.message(t(error instanceof CleaningFailedError ? 'cleanFailed' : 'evenFailed'));
      return null;
    }
    this.deps.ui.closeNameDialog();
    this.pendingUploads.add(done.path);
    if (source) this.evenedCopies.set(done.path, source);
    noteUploading(done.path, true);
    // the upload's busy indicator opens over the screen at once
    this.deps.upload.add(
      UploadAudioEvent.started(done.path, this.deps.prefix, undefined, source ?? undefined),
    );
    return null;
  }

  /** The submit step's switch: whether this take's upload notifies the folder's followers. */
  setNotifyFollowers(on: boolean): void {
    this.notifyFollowers.value = on;
  }

  /** Whether the upload of `path`, which went through, is to be announced to the followers (asked once). */
  notifiesFollowers(path: string): boolean {
    const notify = this.notifyAfterUpload.get(path) === true;
    this.notifyAfterUpload.delete(path);
    return notify;
  }

  private readonly pendingUploads = new Set<string>();
  private uploadSettled: (() => void)[] = [];

  /**
   * The upload of `path` ended: on failure the take becomes a draft, so it can be sent again from
   * Drafts; on success its file is let go.
   */
  uploadFinished(path: string, succeeded: boolean): void {
    if (!this.pendingUploads.delete(path)) return;
    noteUploading(path, false);
    const copy = this.evenedCopies.get(path);
    this.evenedCopies.delete(path);
    if (copy) void deleteFile(this.deps.files, copy);
    this.deps.ui.progress?.(null);
    if (!succeeded) appendDraft(this.deps.prefix, path);
    const open = readOpenTake();
    if (open?.path === path) writeOpenTake(null);
    // in the library now: the copy on the device would only keep its name taken
    if (succeeded) void releaseFile(this.deps.files, path);
    if (this.pendingUploads.size === 0) this.uploadSettled.splice(0).forEach((resolve) => resolve());
  }

  /** Resolves once no upload of this screen is on its way (the screen may close before it ends). */
  uploadsSettled(): Promise<void> {
    if (this.pendingUploads.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.uploadSettled.push(resolve));
  }

  /**
   * The screen closes: the players are let go; a take that was not saved is finished and kept as
   * a draft (a segment still recording is joined first).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    void this.uploadsSettled().then(() => this.outcomes?.unsubscribe());
    this.subscriptions.forEach((s) => s.unsubscribe());
    void this.deps.listenPlayer.stop();
    void this.deps.previewPlayer.stop();
    // a take on its way to the bucket is left to its upload's outcome: keeping open takes as
    // drafts passes over it
    if (!readOpenTake()) return;
    const recorder = await this.deps.recorder();
    if (this.isRecording.value && this.isAppending.value && this.segmentFile !== undefined) {
      const segment = this.segmentFile;
      await recorder.stop();
      if (await this.join(segment).catch(() => false)) {
        writeOpenTake({ prefix: this.deps.prefix, path: this.recordFile });
      }
    } else {
      await recorder.stop();
      await this.joins;
    }
    if ((await keepOpenTakeAsDrafts(this.deps.files)) > 0) this.deps.ui.toast(KEPT_IN_DRAFTS);
  }
}
