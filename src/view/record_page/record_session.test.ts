/*
 * Checks what a recording session leaves behind after different orders of presses: files, draft
 * list, the open-take note in the store, upload events and messages. The capture engine writes
 * text marks and each fake tool adds its own, so a file's final text tells which steps it went
 * through and in what order. beforeEach renews the files, the store and the logs, and session()
 * builds the studio over them; a second session() in the same test plays the next visit. Tests
 * that need an upload to end pass in a real UploadAudioBloc over a fake backend, while the others
 * only collect the events it would get.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioDecoder } from '../../platform/audio_decode';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { MemoryDocuments } from '../../platform/documents';
import type { FileDenoiser } from '../../platform/denoise/file_denoiser';
import { FakeFFmpeg, type FFmpegRunner, type Mp3Converter, type VolumeEvener } from '../../platform/ffmpeg';
import { FakeDeveloperLog, setDeveloperLog } from '../../platform/log';
import {
  RecorderCore,
  type CaptureEngine,
  type RecorderErrorCallback,
  type TakeOptions,
} from '../../platform/mp3_recorder';
import { FakePermissions } from '../../platform/permissions';
import { UploadAudioBloc } from '../../provider/upload_audio/upload_audio_bloc';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { UploadAudioEvent } from '../../provider/upload_audio/upload_audio_event';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { loadDraftList, readDraft } from '../draft_page/draft_list';
import { noteUploading, OPEN_TAKE_KEY, readOpenTake, writeOpenTake, type OpenTake } from './open_take';
import {
  DRAFT_SAVED,
  IMPORT_FAILED,
  KEPT_IN_DRAFTS,
  NAME_TAKEN,
  RECOVERED,
  RecordSession,
  SEGMENT_KEPT,
  type RecordSessionDeps,
  TRIM_NOT_APPLIED,
  filenameValidator,
} from './record_session';

// The recorder screen's handlers over fakes at the platform boundary: a capture engine that writes
// what it was asked into the file, files in memory, FFmpeg that cuts and joins those texts.

class TextCaptureEngine implements CaptureEngine {
  readonly calls: string[] = [];
  private path = '';
  /**
   * Remembers whether the last mark written was a hold, so finish knows if the file still needs
   * its end mark.
   */
  private held = false;
  /** What each take was opened with. */
  readonly options: TakeOptions[] = [];
  constructor(private readonly files: MemoryDocuments) {}
  /**
   * Reads the whole file and writes it back longer. A missing file counts as empty, so the first
   * mark needs no special case.
   */
  private async append(text: string) {
    const before = (await this.files.exists(this.path))
      ? await (await this.files.read(this.path)).text()
      : '';
    await this.files.write(this.path, new TextEncoder().encode(before + text));
  }
  /**
   * The marks are "[" for opened, "~" for held and "]" for finished while running. So "[~" is a
   * take held once, "[]" one finished without a hold, and "[~]" one held, continued and then
   * finished.
   */
  async open(path: string, _onError: RecorderErrorCallback, options: TakeOptions = {}) {
    this.options.push(options);
    this.calls.push(`open ${path.split('/').pop()}`);
    this.path = path;
    this.held = false;
    await this.files.write(path, new TextEncoder().encode('['));
  }
  async hold() {
    this.calls.push('hold');
    this.held = true;
    await this.append('~');
  }
  /**
   * Writes no mark: that a take went on is seen in calls, or by a further mark in the file.
   */
  async continue() {
    this.calls.push('continue');
    this.held = false;
  }
  async finish() {
    this.calls.push('finish');
    // a held take's file is complete already
    if (!this.held) await this.append(']');
  }
}

/** Converts by writing what it was given, marked. */
class FakeConverter implements Mp3Converter {
  constructor(private readonly fails = false) {}
  /**
   * Reports half way before it can fail, so a failing conversion has shown progress first. It
   * writes to the files variable declared below, which is set by the time a test converts
   * anything.
   */
  async convertToMp3(input: File, target: string, onProgress?: (fraction: number) => void) {
    onProgress?.(0.5);
    if (this.fails) throw new Error('not audio');
    await files.write(target, new TextEncoder().encode(`mp3 of ${await input.text()}`));
  }
}

let files: MemoryDocuments;
let engine: TextCaptureEngine;
let ffmpeg: FakeFFmpeg;
/** How the screen gets its FFmpeg: the fake below unless a test says otherwise. */
let loadFFmpeg: () => Promise<FFmpegRunner>;
/**
 * When false a join ends with exit code 1 and writes nothing. Cuts do not look at it, so a test
 * can trim first and fail only the join.
 */
let joinWorks: boolean;
/** While set, each join waits until the test calls it. */
let joinGate: Promise<void> | undefined;
let permissions: FakePermissions;
let shown: string[];
let uploads: unknown[];
let log: FakeDeveloperLog;
/**
 * Timers are collected instead of started; a test checks the delay and calls run itself, so no
 * test waits for real time.
 */
let timers: { run: () => void; ms: number }[];
/**
 * The two players are made once for the whole file and not renewed in beforeEach. A test that
 * depends on a length sets nextDuration itself.
 */
const listen = new FakeAudioPlayer();
const preview = new FakeAudioPlayer();
const text = async (path: string) => (await files.read(path)).text();

/**
 * Without an upload bloc the session gets a stub that only collects events, so such an upload
 * neither succeeds nor fails until the test calls uploadFinished. The entries in more come after
 * the defaults and replace them; ui is set last and stays the recording one.
 */
function session(
  prefix = 'Lessons/',
  upload?: UploadAudioBloc,
  decoder?: AudioDecoder,
  imported?: { file: File; converter?: Mp3Converter },
  more: Partial<RecordSessionDeps> = {},
) {
  let clock = 1_700_000_000_000;
  const recorder = new RecorderCore(engine);
  // Each session gets its own recorder core, but all of a test share one engine, so engine.calls
  // runs on across sessions.
  return new RecordSession({
    prefix,
    files,
    recorder: async () => recorder,
    // Looks up loadFFmpeg at each call, so a test can swap it after the session is built. Passing
    // the variable itself would fix the loader of that moment.
    ffmpeg: () => loadFFmpeg(),
    listenPlayer: listen,
    previewPlayer: preview,
    permissions,
    upload: upload ?? ({ add: (e: unknown) => uploads.push(e) } as unknown as UploadAudioBloc),
    ...(decoder ? { decoder } : {}),
    ...(imported
      ? { importFile: imported.file, converter: async () => imported.converter ?? new FakeConverter() }
      : {}),
    // Each reading is one second later than the one before, so two readings in a session differ
    // without any real time passing.
    now: () => (clock += 1000),
    setTimer: (run, ms) => timers.push({ run, ms }),
    ...more,
    ui: {
      // The ui calls land in one list in the order they came: a plain word for something opened,
      // the same word after a slash for its closing. Tests compare the end of the list to check
      // that a message follows the closed indicator.
      showBusy: () => shown.push('busy'),
      hideBusy: () => shown.push('/busy'),
      message: async (t) => void shown.push(`message ${t}`),
      microphoneHelp: () => shown.push('microphone help'),
      toast: (t) => shown.push(`toast ${t}`),
      openNameDialog: (name) => shown.push(name === undefined ? 'name dialog' : `name dialog ${name}`),
      // The call that clears the progress text is left out of the list, so only texts a user would
      // see are recorded.
      progress: (t) => void (t && shown.push(t)),
      closeNameDialog: () => shown.push('/name dialog'),
    },
  });
}

// a take begun at 05:17:37 on 21 December 2026, local time
const TAKE = `/documents/audio_${new Date(2026, 11, 21, 5, 17, 37).getTime() * 1000}.mp3`;
/**
 * The name recoveredName makes from TAKE: its microseconds become a local date and time again, and
 * the 37 seconds are dropped. Both sides use local time, so this holds in any time zone.
 */
const READABLE = '/documents/Recording_2026-12-21_at_05.17.mp3';

/**
 * Leaves isAppending out, since it alters what the main button does but not what it reads.
 */
const label = (s: RecordSession) =>
  s.isRecording.value ? 'Stop' : s.hasRecording.value ? 'Resume' : 'Start';

beforeEach(async () => {
  // The engine has to be chosen before init. A new one for each test keeps drafts and open-take
  // notes of one test from being recovered by the next.
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  files = new MemoryDocuments();
  engine = new TextCaptureEngine(files);
  joinWorks = true;
  joinGate = undefined;
  // Takes the output from the last argument and the input from the one after -i, which is where
  // the session's commands put them.
  ffmpeg = new FakeFFmpeg(async (args) => {
    const out = args.at(-1)!;
    const input = args[args.indexOf('-i') + 1];
    if (input.startsWith('concat:')) {
      // Fails before anything is written, as the session should find no output file then.
      if (!joinWorks) return 1;
      // Without a gate this is an await of undefined and goes straight on. With one the join has
      // begun, and its command is recorded, but its output is not there yet.
      await joinGate;
      // The slice drops the seven characters of "concat:", leaving the main file and the segment
      // with a bar between them. Their texts are joined in that order, so a swapped pair would
      // show.
      const [a, b] = input.slice(7).split('|');
      await files.write(out, new TextEncoder().encode((await text(a)) + (await text(b))));
    } else {
      const ss = args[args.indexOf('-ss') + 1];
      // The start time goes in front of the input's text: a cut from 2 seconds of "[~" reads
      // "cut(2.0)[~". The end time is not marked, so tests that care for it look at the command.
      await files.write(out, new TextEncoder().encode(`cut(${ss})${await text(input)}`));
    }
    return 0;
  });
  loadFFmpeg = async () => ffmpeg;
  permissions = new FakePermissions();
  shown = [];
  uploads = [];
  timers = [];
  log = new FakeDeveloperLog();
  setDeveloperLog(log);
});

/** An upload holder whose PUT waits until the test answers it with a status. */
function heldUpload() {
  // Does nothing until the PUT is made, when fetch below puts the real answer here. A test
  // therefore awaits putSent first; an answer given earlier would be lost and the upload would
  // hang.
  let answer: (status: number) => void = () => undefined;
  let reached: () => void = () => undefined;
  const putSent = new Promise<void>((resolve) => (reached = resolve));
  const { client } = fakeBackend(() =>
    jsonReply(200, { status: 200, message: 'signed', data: { url: 'http://bucket.test/x', headers: {} } }),
  );
  const bloc = new UploadAudioBloc({
    files: () => files,
    backend: () => client,
    fetch: () =>
      new Promise<Response>((resolve) => {
        answer = (status) => resolve(new Response(null, { status }));
        reached();
      }),
  });
  // Wrapped in a function because answer is replaced later: returning the variable itself would
  // hand out the first, empty one.
  return { bloc, putSent, answer: (status: number) => answer(status) };
}

describe('the recorder screen', () => {
  it('presses read Start, Stop, Resume, Stop, Resume; the take is one file, held between', async () => {
    const s = session();
    await s.open();
    const labels = [label(s)];
    // Four presses make one take: open, hold, continue, hold. Only the first opens a file, and
    // finish is not among the calls, since a held take is already complete and may still go on.
    for (let i = 0; i < 4; i++) {
      await s.pressMain();
      labels.push(label(s));
    }
    expect(labels).toEqual(['Start', 'Stop', 'Resume', 'Stop', 'Resume']);
    expect(s.hasRecording.value).toBe(true);
    expect(engine.calls).toEqual([`open ${s.recordFile.split('/').pop()}`, 'hold', 'continue', 'hold']);
    expect(readOpenTake()).toEqual({ prefix: 'Lessons/', path: s.recordFile });
    expect(log.lines[0]).toBe(`Storage Path -- ${s.recordFile}`);
  });

  it('a refused microphone shows how to allow it and changes nothing', async () => {
    const s = session();
    await s.open();
    // Refused only after the session has opened, so this shows that the permission is asked for at
    // the press and not kept from the opening.
    permissions.microphone = 'denied';
    await s.pressMain();
    expect([label(s), shown, engine.calls]).toEqual(['Start', ['microphone help'], []]);
  });

  it('listening before the first press only logs; afterwards it plays the take from its start', async () => {
    const s = session();
    await s.open();
    await s.tapMicrophone();
    expect(log.lines.at(-1)).toBe('Player is Not INITILIZE');
    // Two presses, start and stop, are the shortest way to a held take. The tests below begin with
    // the same pair.
    await s.pressMain();
    await s.pressMain();
    await s.tapMicrophone();
    expect([s.isListening.value, listen.playing, listen.loads.at(-1)]).toEqual([
      true,
      true,
      { kind: 'local', path: s.recordFile },
    ]);
    await s.tapMicrophone();
    expect([s.isListening.value, listen.playing]).toEqual([false, false]);
  });

  it('the trim preview plays the range from its start and pauses at its end', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    preview.nextDuration = 60_000;
    listen.nextDuration = 60_000;
    await s.pressTrim();
    // The player's length of 60,000 ms becomes 60 seconds, the unit the handles use.
    expect([s.isTrimming.value, s.durationSeconds]).toEqual([true, 60]);
    s.setStart(10);
    s.setEnd(25);
    await s.pressPreview();
    // The preview starts at 10 s, which is 10,000 ms for the player, and the timer is set for the
    // rest of the range: 25 - 10 = 15 s, or 15,000 ms.
    expect([preview.position, preview.playing, s.isCapturing.value, timers.map((t) => t.ms)]).toEqual([
      10_000,
      true,
      true,
      [15_000],
    ]);
    // Running the timer by hand stands for the range having played out; it must both pause the
    // player and lower isCapturing.
    timers[0].run();
    expect([preview.playing, s.isCapturing.value]).toEqual([false, false]);
  });

  describe('a file of the device as the take', () => {
    const MP3 = new Uint8Array(288 * 2);
    MP3.set([0xff, 0xfb, 0x74, 0xc4], 0);
    MP3.set([0xff, 0xfb, 0x74, 0xc4], 288);

    // The choice between keeping and converting goes by the file's content, not its name:
    // phone.mp3 is converted in spite of its ending. A row with no converter uses the fake one
    // that session() supplies.
    it.each<[string, File, Mp3Converter | undefined, string]>([
      ['an MP3 is kept as it is', new File([MP3], 'Shiur 1.mp3'), undefined, new TextDecoder().decode(MP3)],
      ['a WAV is converted', new File(['RIFF wave'], 'Hall recording.wav'), undefined, 'mp3 of RIFF wave'],
      ['an M4A named .mp3 is converted', new File(['ftypM4A'], 'phone.mp3'), undefined, 'mp3 of ftypM4A'],
    ])('%s, named after the file, and goes up as a take does', async (_, file, converter, content) => {
      const s = session('Lessons/', undefined, undefined, { file, ...(converter ? { converter } : {}) });
      await s.open();
      expect((await text(s.recordFile)).slice(0, content.length)).toBe(content);
      // An imported file counts as a finished main file, so isAppending is true at once and
      // anything recorded after it becomes a segment to be joined on.
      expect([s.hasRecording.value, s.isAppending.value, readOpenTake()?.path]).toEqual([
        true,
        true,
        s.recordFile,
      ]);
      await s.pressSubmit();
      // The suggestion is the file's name without its last ending, so "Shiur 1.mp3" offers "Shiur
      // 1"; the upload then goes by the path "/documents/Shiur_1.mp3".
      expect(shown.at(-1)).toBe(`name dialog ${file.name.replace(/\.[^.]*$/, '')}`);
      expect(await s.upload(file.name.replace(/\.[^.]*$/, ''))).toBeNull();
      const uploaded = (uploads[0] as { pathName: string }).pathName;
      expect(uploaded).toBe(`/documents/${file.name.replace(/\.[^.]*$/, '').replace(/ /g, '_')}.mp3`);
      // the upload failed: the file is kept as a draft
      s.uploadFinished(uploaded, false);
      // The draft has the path under the typed name, not the one the take began with, because the
      // rename came before the upload.
      expect(loadDraftList().map(readDraft)).toEqual([{ prefix: 'Lessons/', path: uploaded }]);
    });

    it('a file that cannot be converted says so and leaves nothing behind', async () => {
      const s = session('Lessons/', undefined, undefined, {
        file: new File(['PDF'], 'notes.pdf'),
        converter: new FakeConverter(true),
      });
      await s.open();
      expect(shown).toContain('Converting 50%');
      expect(shown.at(-1)).toBe(`message ${IMPORT_FAILED}`);
      // After a failed conversion there must be no take to submit, no note that a later visit
      // would recover, and no half-written file.
      expect([s.hasRecording.value, readOpenTake(), await files.exists(s.recordFile)]).toEqual([
        false,
        null,
        false,
      ]);
    });
  });

  it('trim opens with its handles at the speech, measured once; a take that cannot be decoded opens whole', async () => {
    // 5 s of silence, 10 s of tone, 5 s of silence at 8 kHz
    const samples = new Float32Array(20 * 8000).map((_, i) =>
      i >= 5 * 8000 && i < 15 * 8000 ? 0.3 * Math.sin(i / 7) : 0,
    );
    // Keeps the text of each file handed to the decoder, so the check below proves both that there
    // was one decode and that it was of the held take.
    const decoded: string[] = [];
    const s = session('Lessons/', undefined, {
      decodeMono: async (file) => {
        decoded.push(await file.text());
        return { samples, sampleRate: 8000 };
      },
    });
    await s.open();
    await s.pressMain();
    await s.pressMain();
    listen.nextDuration = 20_000;
    await s.pressTrim();
    expect(decoded).toEqual(['[~']);
    // The tone runs from sample 40,000 to 120,000, which at 8,000 a second is 5 to 15 s, and the
    // handles open there. The 1,000 levels over 20 s come to one for every 20 ms.
    expect([s.startSeconds, s.endSeconds, s.trimLevels?.rms.length]).toEqual([5, 15, 1000]);
    await s.pressSave();
    expect(ffmpeg.commands[0]).toContain('-ss 5.0 -to 15.0 ');

    const broken = session('Lessons/', undefined, {
      decodeMono: () => Promise.reject(new Error('not audio')),
    });
    await broken.open();
    await broken.pressMain();
    await broken.pressMain();
    await broken.pressTrim();
    // An undecodable take still opens for trimming: the start is 0, and the end stays undefined,
    // which means no end was chosen, rather than a guessed number.
    expect([broken.isTrimming.value, broken.startSeconds, broken.endSeconds, broken.trimLevels]).toEqual([
      true,
      0,
      undefined,
      null,
    ]);
  });

  it('after a trim every take is a segment: held and resumed it stays one file, joined when stopped', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressTrim();
    s.setStart(2);
    await s.pressSave();
    expect(await text(s.recordFile)).toBe('cut(2.0)[~');
    // From here on the main file has been through FFmpeg and the recorder no longer continues it,
    // so new sound goes to a segment file.
    expect(s.isAppending.value).toBe(true);

    await s.pressMain();
    const segment = s.segmentFile!;
    // The note names the segment while it is being recorded, so a page that dies now leaves both
    // files to be found.
    expect(readOpenTake()).toEqual({ prefix: 'Lessons/', path: s.recordFile, segment });
    await s.pressSmall();
    await s.pressSmall();
    // The one command is the trim's cut. Holding and resuming a segment must not join it, or each
    // pause would cost an FFmpeg run.
    expect(ffmpeg.commands).toHaveLength(1);
    await s.pressMain();
    // the segment is finished before it is joined
    expect(engine.calls.slice(-4)).toEqual([
      `open ${segment.split('/').pop()}`,
      'hold',
      'continue',
      'finish',
    ]);
    // The cut take "cut(2.0)[~" is followed by the segment "[~]", which was held once, resumed and
    // finished.
    expect(await text(s.recordFile)).toBe('cut(2.0)[~[~]');
    expect(await files.exists(segment)).toBe(false);
    expect([label(s), readOpenTake()]).toEqual(['Resume', { prefix: 'Lessons/', path: s.recordFile }]);
  });

  it('a second tap on Stop while a segment is joined starts the next one, and that one is joined too', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressTrim();
    await s.pressSave();
    await s.pressMain();
    // Both presses are made before either has ended. The first finishes and joins the running
    // segment, and the second has to wait for that and then open the next one, not stop the same
    // segment twice.
    await Promise.all([s.pressMain(), s.pressMain()]);
    const second = s.segmentFile!;
    expect([label(s), readOpenTake()]).toEqual([
      'Stop',
      { prefix: 'Lessons/', path: s.recordFile, segment: expect.stringMatching(/\/audio_\d+\.mp3$/) },
    ]);
    await s.pressMain();
    // After the cut take come two finished segments, "[]" and "[]", in the order they were
    // recorded; a lost or doubled join would change the count.
    expect(await text(s.recordFile)).toBe('cut(0.0)[~[][]');
    expect([await files.exists(second), readOpenTake()]).toEqual([
      false,
      { prefix: 'Lessons/', path: s.recordFile },
    ]);
  });

  it('a join that fails keeps the segment, as a draft, and says so', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressTrim();
    await s.pressSave();
    // Set only now, so the cut in pressSave has already worked and the join is the one step that
    // fails.
    joinWorks = false;
    await s.pressMain();
    const segment = s.segmentFile!;
    await s.pressMain();
    expect(await text(segment)).toBe('[]');
    // Only the segment becomes a draft. The main file is still the open take and can be submitted
    // without it.
    expect(loadDraftList()).toEqual([{ 'Lessons/': segment }]);
    expect(shown.at(-1)).toBe(`message ${SEGMENT_KEPT}`);
  });

  it('Submit stops a resumed take first; Cancel leaves it held, so Resume goes on in the same file', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressMain();
    await s.pressSubmit();
    // Resume, not Start: Submit held the take without finishing it, which is what lets the
    // recording go on after Cancel.
    expect([label(s), shown]).toEqual(['Resume', ['name dialog']]);
    s.cancelName();
    await s.pressMain();
    expect(engine.calls).toEqual([
      `open ${s.recordFile.split('/').pop()}`,
      'hold',
      'continue',
      'hold',
      'continue',
    ]);
  });

  it('"Save to draft" never replaces a file: a name in use is refused and the take stays', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await files.write('/documents/My_lesson.mp3', new TextEncoder().encode('an older draft'));
    const take = s.recordFile;
    // The typed name becomes "My_lesson.mp3", the file written just above. The refusal is returned
    // as a text for the dialog to show, while null means the name was accepted.
    expect(await s.saveToDraft('My lesson')).toBe(NAME_TAKEN);
    expect([await text('/documents/My_lesson.mp3'), await files.exists(take), s.hasRecording.value]).toEqual([
      'an older draft',
      true,
      true,
    ]);
    // The last call is still the hold: a refused name must not finish the recorder, or the take
    // could no longer be resumed.
    expect(engine.calls.at(-1)).toBe('hold');

    // The spaces at both ends are kept and become underscores, so this name differs from the one
    // refused above.
    expect(await s.saveToDraft(' my lesson ')).toBeNull();
    expect(await text('/documents/_my_lesson_.mp3')).toBe('[~');
    expect(loadDraftList()).toEqual([{ 'Lessons/': '/documents/_my_lesson_.mp3' }]);
    expect(shown.slice(-2)).toEqual(['/name dialog', `message ${DRAFT_SAVED}`]);
    // A kept take leaves the studio ready for the next one: a new file path, nothing recorded and
    // no note in the store.
    expect([label(s), s.recordFile === take, readOpenTake()]).toEqual(['Start', false, null]);
  });

  it.each(['draft', 'upload'] as const)(
    'a take that leaves by %s while trim mode is open closes trim mode; the next Trim is of the next take',
    async (way) => {
      const s = session();
      await s.open();
      await s.pressMain();
      await s.pressMain();
      await s.pressTrim();
      expect(s.isTrimming.value).toBe(true);
      expect(way === 'draft' ? await s.saveToDraft('Kept') : await s.upload('Sent')).toBeNull();
      expect([s.isTrimming.value, label(s)]).toEqual([false, 'Start']);
      await s.pressMain();
      await s.pressMain();
      await s.pressTrim();
      await s.pressSave();
      // The text shows one cut of the second take from its very start. A trim mode left open would
      // have made the second pressTrim close it, and Save would have had nothing new to cut.
      expect(await text(s.recordFile)).toBe('cut(0.0)[~');
    },
  );

  it('the file-name rule refuses blank names only', () => {
    // The third name has spaces around it and still passes: the rule asks only for something other
    // than blanks and does not trim.
    expect([filenameValidator(''), filenameValidator('   '), filenameValidator(' a ')]).toEqual([
      'Please enter filename',
      'Please enter filename',
      null,
    ]);
  });

  it('an upload that fails keeps the take as a draft to send again, also when the screen closed meanwhile', async () => {
    let refuse: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const putSent = new Promise<void>((resolve) => (reached = resolve));
    const { client } = fakeBackend(() =>
      jsonReply(200, { status: 200, message: 'signed', data: { url: 'http://bucket.test/x', headers: {} } }),
    );
    const upload = new UploadAudioBloc({
      files: () => files,
      backend: () => client,
      fetch: () =>
        new Promise<Response>((resolve) => {
          refuse = () => resolve(new Response(null, { status: 403 }));
          reached();
        }),
    });
    const s = session('Parsha/', upload);
    await s.open();
    await s.pressMain();
    await s.pressMain();
    // Null says that the name was accepted and the upload is on its way, not that it has ended;
    // the outcome comes with uploadsSettled.
    expect(await s.upload('Noach')).toBeNull();
    await s.close();
    // The PUT must have been sent before it can be refused, since refuse does nothing until fetch
    // has set it.
    await putSent;
    refuse();
    await s.uploadsSettled();
    expect(upload.state.type).toBe('error');
    // The draft carries the typed name, and the note is gone, so the next visit does not add the
    // same file a second time.
    expect([loadDraftList(), readOpenTake()]).toEqual([[{ 'Parsha/': '/documents/Noach.mp3' }], null]);
    await upload.close();
  });

  it('a take named while a join runs is saved with the join, never the file before it', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressTrim();
    await s.pressSave();
    await s.pressMain();
    let release!: () => void;
    // The promise's function runs at once, so release is set as soon as this line is done; the
    // exclamation mark at its declaration tells TypeScript so.
    joinGate = new Promise((resolve) => (release = resolve));
    // Stop, the join's busy indicator closed with back: Submit and "Save to draft" meanwhile
    const stopped = s.pressMain();
    // The trim's cut is command one and the join command two, so a count of two means the join has
    // begun and is waiting at the gate.
    await expect.poll(() => ffmpeg.commands.length).toBe(2);
    await s.pressSubmit();
    // Not awaited yet: saving waits for the join, and the join waits for release further down, so
    // an await here would never end.
    const saved = s.saveToDraft('With segment');
    await Promise.resolve();
    release();
    expect(await saved).toBeNull();
    await stopped;
    expect(loadDraftList()).toEqual([{ 'Lessons/': '/documents/With_segment.mp3' }]);
    expect(await text('/documents/With_segment.mp3')).toBe('cut(0.0)[~[]');
    // No file with a recorder's name may remain: the main file was renamed and the segment was
    // deleted after its join.
    expect((await files.list()).filter((p) => p.includes('audio_'))).toEqual([]);
  });

  // Two ways to fail: a loader that rejects, as when the download breaks, and a run that ends with
  // exit code 1 and no output. The session has to treat both alike.
  it.each<[string, () => Promise<FFmpegRunner>]>([
    ['FFmpeg cannot load', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['FFmpeg makes no file', async () => new FakeFFmpeg(() => 1)],
  ])('a trim that cannot be applied says so and keeps trim mode open: %s', async (_, failing) => {
    const s = session();
    await s.open();
    await s.pressMain();
    await s.pressMain();
    await s.pressTrim();
    s.setStart(2);
    const take = await text(s.recordFile);
    const working = loadFFmpeg;
    loadFFmpeg = failing;
    await s.pressSave();
    expect(await text(s.recordFile)).toBe(take);
    // The chosen start of 2 is still there and the take is not marked as appending, so Save can
    // simply be pressed again.
    expect([s.isTrimming.value, s.isAppending.value, s.startSeconds]).toEqual([true, false, 2]);
    expect(shown.slice(-3)).toEqual(['busy', '/busy', `message ${TRIM_NOT_APPLIED}`]);
    // with FFmpeg back, the same range is saved
    loadFFmpeg = working;
    await s.pressSave();
    expect([await text(s.recordFile), s.isTrimming.value, s.isAppending.value]).toEqual([
      `cut(2.0)${take}`,
      false,
      true,
    ]);
  });

  it('a recorder closed and opened again while its upload runs keeps no draft once the upload succeeds', async () => {
    const { bloc, putSent, answer } = heldUpload();
    const first = session('Parsha/', bloc);
    await first.open();
    await first.pressMain();
    await first.pressMain();
    expect(await first.upload('Noach')).toBeNull();
    await first.close();
    // The first session's note is still in the store at this point. keepOpenTakeAsDrafts finds its
    // path among those uploading and leaves it, so the second session adds no draft and shows no
    // toast.
    const again = session('Parsha/');
    await again.open();
    expect([loadDraftList(), shown.filter((t) => t.startsWith('toast'))]).toEqual([[], []]);
    await putSent;
    answer(200);
    await first.uploadsSettled();
    expect(bloc.state.type).toBe('success');
    // After a success the note is cleared and the file deleted: nothing remains for a later visit
    // to recover.
    expect([loadDraftList(), readOpenTake(), await files.exists('/documents/Noach.mp3')]).toEqual([
      [],
      null,
      false,
    ]);
    // Closing the second session also looks for an open take, so the lists are checked once more
    // after it.
    await again.close();
    expect([loadDraftList(), shown.filter((t) => t.startsWith('toast'))]).toEqual([[], []]);
    await bloc.close();
  });

  it('notifies the followers of each upload unless turned off for that one; the next take has it on again', async () => {
    const s = session();
    await s.open();
    expect(s.notifyFollowers.value).toBe(true);
    await s.pressMain();
    await s.pressMain();
    s.setNotifyFollowers(false);
    expect(await s.upload('Quiet one')).toBeNull();
    // The choice belongs to the upload just started and goes back to on at once, so one quiet
    // upload does not silence the next.
    expect(s.notifyFollowers.value).toBe(true);
    await s.pressMain();
    await s.pressMain();
    expect(await s.upload('Told one')).toBeNull();
    // the files the uploads were started with
    const [quiet, told] = uploads.map((e) => (e as { pathName: string }).pathName);
    // The answer is kept by file path and not as one setting, since an upload can end after the
    // next take has been given another choice.
    expect([s.notifiesFollowers(quiet), s.notifiesFollowers(told)]).toEqual([false, true]);
    // asked once: a second success for the same file tells nobody again
    expect(s.notifiesFollowers(told)).toBe(false);
    await s.close();
  });

  it('leaving mid-take finishes the take and keeps it as a draft', async () => {
    const s = session();
    await s.open();
    await s.pressMain();
    const take = s.recordFile;
    await s.close();
    const kept = readDraft(loadDraftList()[0])!.path;
    // Only the pattern is checked, because the name is in local time and so depends on the
    // machine's time zone.
    expect(kept).toMatch(/^\/documents\/Recording_\d{4}-\d\d-\d\d_at_\d\d\.\d\d\.mp3$/);
    // The take was running when the page closed, so finish adds its mark and the file reads "[]".
    // The old path is gone because the file was renamed, not copied.
    expect([engine.calls.at(-1), await text(kept), await files.exists(take)]).toEqual([
      'finish',
      '[]',
      false,
    ]);
    expect(shown).toEqual([`toast ${KEPT_IN_DRAFTS}`]);
  });

  it('leaving without a take keeps nothing', async () => {
    const s = session();
    await s.open();
    await s.close();
    // Not even an empty note is written: with no take there, keepOpenTakeAsDrafts returns before
    // it reaches the store.
    expect([loadDraftList(), shown, HiveUtils.isContainKey(OPEN_TAKE_KEY)]).toEqual([[], [], false]);
  });

  it('a take a dead page left open is kept as a draft when the studio opens again', async () => {
    await files.write(TAKE, new TextEncoder().encode('[~~'));
    // A file of zero bytes, as a segment might be when the page died before any sound was written.
    // It exists but its size is 0, so it is passed over.
    await files.write('/documents/audio_2.mp3', new Uint8Array(0));
    writeOpenTake({ prefix: 'Lessons/', path: TAKE, segment: '/documents/audio_2.mp3' });
    await session().open();
    // the empty segment held no audio
    expect(loadDraftList()).toEqual([{ 'Lessons/': READABLE }]);
    expect([shown, readOpenTake()]).toEqual([[`toast ${RECOVERED}`], null]);
  });

  // Each row gives the files present, the note left in the store and the path the draft should
  // have. In the second, READABLE is taken, so the count goes to 2 and "_(2)" is added. In the
  // last, TAKE is missing but keptAs says where it went, so the moved file is used and not renamed
  // again.
  it.each<[string, string[], Omit<OpenTake, 'prefix'>, string]>([
    ['an unnamed take: the minute it began', [TAKE], { path: TAKE }, READABLE],
    ['the next of that minute', [TAKE, READABLE], { path: TAKE }, READABLE.replace('.mp3', '_(2).mp3')],
    [
      'a typed name stays',
      ['/documents/Noach.mp3'],
      { path: '/documents/Noach.mp3' },
      '/documents/Noach.mp3',
    ],
    // the page died after the move, before the draft was written
    ['a move cut short is found', [READABLE], { path: TAKE, keptAs: { [TAKE]: READABLE } }, READABLE],
  ])('a kept take is named: %s', async (_, present, take, kept) => {
    // Each file holds its own path as text, so after a rename the content still tells which file
    // it was; the last check relies on this to see that present[0] is the one kept.
    for (const path of present) await files.write(path, new TextEncoder().encode(path));
    writeOpenTake({ prefix: 'Lessons/', ...take });
    await session().open();
    expect(loadDraftList()).toEqual([{ 'Lessons/': kept }]);
    expect(await text(kept)).toBe(present[0]);
  });
});

describe('noise suppression while recording', () => {
  it('each new take asks for it while the switch is on; trouble with it is said and the take goes on', async () => {
    const s = session();
    await s.open();
    expect(s.suppressNoise.value).toBe(true);
    await s.pressMain();
    expect(engine.options[0].suppressNoise).toBe(true);
    // The test calls the callbacks as a capture engine would in the middle of a take, and the
    // session must take them in without a press.
    engine.options[0].onMeter?.({ seconds: 2.5, peak: 0.25 });
    engine.options[0].onSuppressor?.('stopped');
    // A single engine call, the open, shows that the trouble neither stopped nor reopened the
    // take.
    expect([s.meter, s.suppressorTrouble, s.isRecording.value, engine.calls.length]).toEqual([
      { seconds: 2.5, peak: 0.25 },
      'stopped',
      true,
      1,
    ]);
    await s.pressMain();
    expect(await text(s.recordFile)).toBe('[~');
    // a new take starts with a clean clock and no word of the last one's trouble
    expect(await s.saveToDraft('First')).toBeNull();
    s.toggleSuppression();
    await s.pressMain();
    // options[1] belongs to the second take. The switch was turned off before it began, and the
    // 2.5 seconds and the trouble of the first take are gone.
    expect([engine.options[1].suppressNoise, s.meter.seconds, s.suppressorTrouble]).toEqual([false, 0, null]);
  });
});

describe('evening out the volume before upload', () => {
  /** A tone at `amplitude` for 10 s at 8 kHz (0.1: about -23 LUFS). */
  const tone = (amplitude: number) =>
    new Float32Array(10 * 8000).map((_, i) => amplitude * Math.sin((2 * Math.PI * 1000 * i) / 8000));
  let decodes: number;
  // One entry for each run of the evener, so an empty list shows that a take went up without being
  // encoded again.
  let evened: { source: string; target: string; gainDb: number; ceilingDb: number }[];
  let evenFails: boolean;
  const evener: VolumeEvener = {
    async evenOut(source, target, { gainDb, ceilingDb }, onProgress) {
      // The source is a path when the take goes in as it is and a Blob when it has been cleaned
      // first; the word in front keeps the two apart in the list.
      const from = typeof source === 'string' ? source : `blob ${await source.text()}`;
      evened.push({ source: from, target, gainDb, ceilingDb });
      onProgress?.(0.5);
      if (evenFails) throw new Error('FFmpeg failed');
      const content = typeof source === 'string' ? await text(source) : await source.text();
      // The gain is rounded into the mark, so "even(21)" in front of a text shows both that it was
      // encoded and by how much it was raised.
      await files.write(target, new TextEncoder().encode(`even(${gainDb.toFixed(0)})${content}`));
    },
  };
  let cleanFails: boolean;
  const denoiser: FileDenoiser = {
    async denoise(take, onProgress) {
      onProgress?.(0.5);
      if (cleanFails) throw new Error('RNNoise failed');
      return new Blob([`clean(${await take.text()})`]);
    },
  };
  const studio = (amplitude: number | null, upload?: UploadAudioBloc, file?: File) =>
    session(
      'Parsha/',
      upload,
      {
        decodeMono: async () => {
          // Counted before the decoder can fail, so a failed attempt counts as a decode too.
          decodes++;
          if (amplitude === null) throw new Error('not audio');
          return { samples: tone(amplitude), sampleRate: 8000 };
        },
      },
      file ? { file } : undefined,
      { evener: async () => evener, denoiser: async () => denoiser },
    );
  const recorded = async (s: RecordSession) => {
    await s.open();
    await s.pressMain();
    await s.pressMain();
  };

  beforeEach(() => {
    decodes = 0;
    evened = [];
    evenFails = false;
    cleanFails = false;
  });

  it('Submit measures the take: a quiet one is offered evened out, with its figures before and after', async () => {
    const s = studio(0.02);
    await recorded(s);
    await s.pressSubmit();
    expect(s.volume.kind).toBe('measured');
    // Only narrows the type for the lines below. The expectation above has already failed the test
    // if the kind is another, so nothing is skipped unseen.
    if (s.volume.kind !== 'measured') return;
    expect(s.volume.before.integrated).toBeCloseTo(-37, 0);
    // An amplitude of 0.02 is a fifth of 0.1, about 14 dB lower, so -23 becomes -37 LUFS. Raising
    // that to the target of -16 takes a gain of about 21 dB.
    expect([s.evenOut, s.volume.evening?.after.integrated]).toEqual([true, -16]);
    expect(s.volume.evening?.gainDb).toBeCloseTo(21, 0);
  });

  it('a take measured for its trim and unchanged since is not decoded again; a change measures it anew', async () => {
    const s = studio(0.1);
    await recorded(s);
    listen.nextDuration = 10_000;
    await s.pressTrim();
    // The second press closes trim mode again. Submit then uses the measurement made for the
    // first, which is still that of the same file.
    await s.pressTrim();
    await s.pressSubmit();
    expect(decodes).toBe(1);
    s.cancelName();
    await s.pressMain();
    await s.pressMain();
    await s.pressSubmit();
    // Resuming and holding again has changed the file, so the earlier measurement no longer fits
    // and Submit decodes once more.
    expect(decodes).toBe(2);
  });

  // 0.21 is about 6.4 dB above 0.1, so near -16.6 LUFS, which is within 1 of -16. In the second
  // row null makes the decoder fail, and an unknown loudness must not keep the take from going up.
  it.each<[string, number | null, boolean, string]>([
    ['a take within 1 LU of the target is offered as it is', 0.21, false, 'measured'],
    ['a take that cannot be decoded has no loudness step', null, false, 'unknown'],
  ])('%s', async (_, amplitude, evenOut, kind) => {
    const s = studio(amplitude);
    await recorded(s);
    await s.pressSubmit();
    expect([s.evenOut, s.volume.kind]).toEqual([evenOut, kind]);
    expect(await s.upload('Noach')).toBeNull();
    expect(evened).toEqual([]);
    expect(uploads).toEqual([
      UploadAudioEvent.started('/documents/Noach.mp3', 'Parsha/', undefined, undefined),
    ]);
  });

  it.each([
    ['succeeds: the bucket gets the evened copy; neither file stays', 200, [], []],
    [
      'fails: the take as recorded is the draft; the copy is gone',
      403,
      [{ 'Parsha/': '/documents/Noach.mp3' }],
      ['Noach.mp3'],
    ],
  ])('an evened upload that %s', async (_, status, drafts, left) => {
    const sent: string[] = [];
    const { client } = fakeBackend(() =>
      jsonReply(200, { status: 200, message: 'signed', data: { url: 'http://bucket.test/x', headers: {} } }),
    );
    const upload = new UploadAudioBloc({
      files: () => files,
      backend: () => client,
      fetch: async (_url, init) => {
        sent.push(await (init.body as Blob).text());
        return new Response(null, { status });
      },
    });
    const s = studio(0.02, upload);
    await recorded(s);
    await s.pressSubmit();
    const told: string[] = [];
    // Subscribed after Submit, so only the upload's steps are heard, and moments with no evening
    // text are skipped.
    s.volumeChanged.subscribe(() => void (s.evening && told.push(s.evening)));
    expect(await s.upload('Noach')).toBeNull();
    await s.uploadsSettled();
    expect(evened).toHaveLength(1);
    expect(evened[0]).toMatchObject({ source: '/documents/Noach.mp3', ceilingDb: -1 });
    // The body sent is the copy, not the take. The take itself is untouched by the evening, so it
    // can serve as the draft if the upload fails.
    expect(sent).toEqual(['even(21)[~']);
    // the dialog tells how far the copy has got, and closes once it is made
    expect(told).toEqual(['Evening out 0%', 'Evening out 50%']);
    expect(shown.indexOf('/name dialog')).toBeGreaterThan(-1);
    expect(shown).not.toContain('busy');
    expect(loadDraftList()).toEqual(drafts);
    // After status 200 both the take and its copy are deleted; after 403 the copy alone goes.
    expect((await files.list()).map((p) => p.split('/').pop())).toEqual(left);
    if (left.length) expect(await text('/documents/Noach.mp3')).toBe('[~');
    await upload.close();
  });

  it('a page that dies during an evened upload leaves the take as a draft and no evened copy', async () => {
    const held = heldUpload();
    const s = studio(0.02, held.bloc);
    await recorded(s);
    await s.pressSubmit();
    expect(await s.upload('Noach')).toBeNull();
    await held.putSent;
    // The copy's path is made by the session, so the test reads it from what the evener was asked
    // to write.
    const copy = evened[0].target;
    expect([readOpenTake()?.copy, await files.exists(copy)]).toEqual([copy, true]);
    // the page dies: nothing of it runs any more, its files and store are what the next visit finds
    noteUploading('/documents/Noach.mp3', false);
    // The new visit finds the note with both paths: the take becomes a draft under its typed name,
    // and the copy, which was only for the upload, is deleted.
    await session().open();
    expect(loadDraftList()).toEqual([{ 'Parsha/': '/documents/Noach.mp3' }]);
    expect((await files.list()).map((p) => p.split('/').pop())).toEqual(['Noach.mp3']);
    expect(readOpenTake()).toBeNull();
    await held.bloc.close();
  });

  describe('"Less noise" for a take from a file', () => {
    const hall = () => new File(['RIFF hum'], 'Hall.wav');
    const told = (s: RecordSession) => {
      const seen: string[] = [];
      s.volumeChanged.subscribe(() => void (s.evening && seen.push(s.evening)));
      return seen;
    };

    // When the file is only cleaned, cleaning fills the first half of the percentage and the
    // encode the second, so the fakes' 0.5 shows as 25 and then 75. When it is evened as well, the
    // encode has its own text and counts from 0 again.
    it.each<[string, number, boolean, string, string[]]>([
      ['off by default: the file goes as converted', 0.21, false, 'mp3 of RIFF hum', []],
      [
        'on: cleaned, then the one re-encode at no gain',
        0.21,
        true,
        'even(0)clean(mp3 of RIFF hum)',
        ['Taking out noise 0%', 'Taking out noise 25%', 'Taking out noise 50%', 'Taking out noise 75%'],
      ],
      [
        'on, with evening: cleaned and evened in the one re-encode',
        0.02,
        true,
        'even(21)clean(mp3 of RIFF hum)',
        ['Taking out noise 0%', 'Taking out noise 25%', 'Evening out 0%', 'Evening out 50%'],
      ],
    ])('%s', async (_, amplitude, clean, sent, progress) => {
      const s = studio(amplitude, undefined, hall());
      await s.open();
      await s.pressSubmit();
      expect([s.takeIsFile, s.cleanFile.value]).toEqual([true, false]);
      s.setCleanFile(clean);
      const seen = told(s);
      expect(await s.upload('Hall')).toBeNull();
      // An event without a source means that the file at pathName goes up itself; with one, the
      // copy named there goes in its place.
      const source = (uploads[0] as { source?: string }).source;
      expect(source === undefined ? await text('/documents/Hall.mp3') : await text(source)).toBe(sent);
      expect(seen).toEqual(progress);
      // the take as converted stays, for a draft if the upload fails
      expect(await text('/documents/Hall.mp3')).toBe('mp3 of RIFF hum');
    });

    it('a recorded take is not offered it', async () => {
      const s = studio(0.21);
      await recorded(s);
      await s.pressSubmit();
      // For a recorded take the call has no effect: cleanFile stays off, as cleaning is offered
      // only when the take came from a file.
      s.setCleanFile(true);
      expect([s.takeIsFile, s.cleanFile.value]).toEqual([false, false]);
    });

    it('a cleaning that fails keeps the file in Drafts as it is, says so, and leaves no copy', async () => {
      cleanFails = true;
      const s = studio(0.02, undefined, hall());
      await s.open();
      await s.pressSubmit();
      s.setCleanFile(true);
      expect(await s.upload('Hall')).toBeNull();
      // Cleaning comes before the encode, so when it fails the evener is not run and no upload
      // event is sent.
      expect([uploads, evened]).toEqual([[], []]);
      expect(shown).toContain(
        'message The noise could not be taken out; your recording was kept in Drafts, to upload as it is',
      );
      expect([loadDraftList(), readOpenTake()]).toEqual([[{ 'Parsha/': '/documents/Hall.mp3' }], null]);
      expect((await files.list()).map((p) => p.split('/').pop())).toEqual(['Hall.mp3']);
      // the next take starts with it off and not from a file
      expect([s.takeIsFile, s.cleanFile.value]).toEqual([false, false]);
    });
  });

  it('an evening that fails keeps the take as recorded in Drafts and says so; nothing is uploaded', async () => {
    evenFails = true;
    const s = studio(0.02);
    await recorded(s);
    await s.pressSubmit();
    // Null again, although nothing goes up: the name was accepted, and the failure is told by a
    // message and not by the return value.
    expect(await s.upload('Noach')).toBeNull();
    expect(uploads).toEqual([]);
    expect(shown).toContain('message The volume could not be evened out; your recording was kept in Drafts');
    // The take is already in the draft list, so the note is cleared; left in the store, it would
    // be looked at again on the next visit.
    expect([loadDraftList(), readOpenTake()]).toEqual([[{ 'Parsha/': '/documents/Noach.mp3' }], null]);
    expect(await text('/documents/Noach.mp3')).toBe('[~');
  });
});
