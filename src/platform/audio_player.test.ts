/*
 * Drives HtmlAudioPlayer through scripted audio elements, with each test deciding when metadata,
 * errors or the end arrive. The setup function records the elements made, files opened and
 * released, errors reported and failures told, so a test can check both what the player says and
 * what it did to the element. The groups go from loading and commands to the position kept across
 * stops and failures, then to prefetching on a second element that a later load takes over. Order
 * matters throughout: events are fired by hand, and a flush is needed wherever a local file has to
 * finish opening first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HtmlAudioPlayer,
  LoadInterruptedError,
  MediaLoadError,
  RETIRE_DELAY_MS,
  type MediaElement,
  type PlaybackFailure,
  type ProcessingState,
} from './audio_player';
import { InMemoryLocalFiles, LocalFileNotFoundError, openAsObjectUrl } from './local_files';

/**
 * Just the members needed to read ranges, so a test can pass a plain object.
 */
type Ranges = Pick<TimeRanges, 'length' | 'start' | 'end'>;

/** An <audio> element without media: the test says when metadata arrives, data runs short, it ends. */
class StubElement extends EventTarget {
  preload = '';
  duration = NaN;
  readyState = 0;
  ended = false;
  paused = true;
  error: MediaError | null = null;
  buffered: Ranges = { length: 0, start: () => 0, end: () => 0 };
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  /** What the next `play` does: 'resolve', or reject with an error of this name. */
  nextPlay: string = 'resolve';
  /** Every source given, in order ('' for a detach). */
  readonly sources: string[] = [];
  /** Every position (s) set from outside, in order: each one a seek the media would fetch for. */
  readonly seeks: number[] = [];
  private source = '';
  private time = 0;

  get currentTime(): number {
    return this.time;
  }
  /**
   * Only assignments from outside land in the list; the element's own resets write the time field
   * directly and leave no trace there.
   */
  set currentTime(seconds: number) {
    this.time = seconds;
    this.seeks.push(seconds);
  }

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    // what the element's load algorithm does synchronously
    this.source = url;
    this.sources.push(url);
    this.readyState = 0;
    this.time = 0;
    this.duration = NaN;
    this.ended = false;
    this.error = null;
    // A new source pauses the element, so a player that is to play on has to call play again after
    // setting it.
    this.paused = true;
    // The rate falls back to the default, so a speed set on playbackRate alone would be lost with
    // the next source.
    this.playbackRate = this.defaultPlaybackRate;
  }

  play(): Promise<void> {
    this.paused = false;
    const outcome = this.nextPlay;
    // The outcome holds for one call; the next play succeeds unless the test sets it again.
    this.nextPlay = 'resolve';
    if (outcome === 'resolve') return Promise.resolve();
    this.paused = true;
    return Promise.reject(Object.assign(new Error(outcome), { name: outcome }));
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Nothing to do here, because the source setter has already reset the element.
   */
  load(): void {}
  removeAttribute(name: string): void {
    // Goes through the setter, so a detach resets the state like any new source and shows up as an
    // empty entry in the list of sources.
    if (name === 'src') this.src = '';
  }

  // ---- what the media does
  metadata(seconds: number): void {
    // The values are set before the events because dispatchEvent runs its listeners at once, and
    // they may read them.
    this.duration = seconds;
    this.readyState = 4;
    this.fire('loadedmetadata', 'canplay');
  }
  fail(code = 4): void {
    this.error = { code, message: 'unsupported', MEDIA_ERR_SRC_NOT_SUPPORTED: 4 } as MediaError;
    this.fire('error');
  }
  end(): void {
    // Writes the field, not the property, so reaching the end does not count as a seek.
    this.time = this.duration;
    this.ended = true;
    this.paused = true;
    // The pause comes before the end, as in a browser, and ended is already true when the pause
    // listeners run.
    this.fire('pause', 'ended');
  }
  fire(...types: string[]): void {
    for (const type of types) this.dispatchEvent(new Event(type));
  }
}

/**
 * Builds a player whose outside effects are all recorded: elements in order of creation, paths
 * opened and released, errors reported and failures told.
 */
function setUp() {
  const elements: StubElement[] = [];
  const opened: string[] = [];
  const released: string[] = [];
  const files = new InMemoryLocalFiles();
  files.put('drafts/a.mp3', new Blob(['a']));
  files.put('drafts/b.mp3', new Blob(['b']));
  const reported: unknown[] = [];
  const player = new HtmlAudioPlayer({
    createElement: () => {
      const el = new StubElement();
      elements.push(el);
      return el as unknown as MediaElement;
    },
    openLocalFile: async (path) => {
      // Reading first makes an unknown path reject with the store's own error before it is noted
      // as opened, and the await leaves a gap in which a newer load can overtake this one.
      await files.read(path);
      opened.push(path);
      return { url: `blob:${path}`, release: () => released.push(path) };
    },
    reportError: (e) => reported.push(e),
  });
  // Also asserts that exactly one element exists, so a test that uses it proves the element is
  // reused from source to source. It fails before the first load and after a prefetch has made a
  // second element; those tests index the list themselves.
  const el = () => {
    expect(elements).toHaveLength(1);
    return elements[0];
  };
  const failures: PlaybackFailure[] = [];
  player.failureStream.subscribe((f) => failures.push(f));
  return { player, el, elements, opened, released, reported, failures };
}

/**
 * A timer task runs after all the promise callbacks already queued, so local files have been
 * opened by then. It would hang under fake timers, which is why the tests that use those advance
 * the clock instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HtmlAudioPlayer loading', () => {
  it('is idle until a source is set, then loading, and resolves with the duration at the metadata', async () => {
    const { player, el } = setUp();
    const states: ProcessingState[] = [];
    player.processingStateStream.subscribe((s) => states.push(s));
    expect(player.processingState).toBe('idle');

    const load = player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    // Checked without awaiting anything: a network address has to be on the element by the time
    // setSource returns.
    expect(el().src).toBe('https://b/a.mp3');
    expect(el().preload).toBe('auto');
    el().metadata(61.25);
    await expect(load).resolves.toBe(61_250);
    expect(player.duration).toBe(61_250);
    // The leading idle is the current state handed over on subscription, and the later subscriber
    // below gets just the latest one in the same way.
    expect(states).toEqual(['idle', 'loading', 'ready']);

    const late: ProcessingState[] = [];
    player.processingStateStream.subscribe((s) => late.push(s));
    expect(late).toEqual(['ready']);
  });

  it('rejects on a media error and goes idle', async () => {
    const { player, el } = setUp();
    await player.play();
    const load = player.setSource({ kind: 'network', address: 'https://b/missing.mp3' });
    el().fail();
    await expect(load).rejects.toBeInstanceOf(MediaLoadError);
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
  });

  it('a newer load interrupts the older one, whose file is let go', async () => {
    const { player, el, released } = setUp();
    const first = player.setSource({ kind: 'local', path: 'drafts/a.mp3' });
    // Lets the first file open and reach the element, so that this is the case of a load
    // interrupted while it waits for metadata.
    await flush();
    const second = player.setSource({ kind: 'network', address: 'https://b/two.mp3' });
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    expect(released).toEqual(['drafts/a.mp3']);

    el().metadata(20);
    await expect(second).resolves.toBe(20_000);
    expect(el().src).toBe('https://b/two.mp3');
  });

  it('a load superseded while its file is still being opened never reaches the element', async () => {
    const { player, el, released } = setUp();
    const first = player.setSource({ kind: 'local', path: 'drafts/a.mp3' });
    // No flush in between, so the first file is still being opened when the second load starts.
    const second = player.setSource({ kind: 'local', path: 'drafts/b.mp3' });
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    // The first load has already been rejected without waiting for its file. Once both files are
    // open, the first is released unused and the second is on the element.
    await flush();
    expect(el().src).toBe('blob:drafts/b.mp3');
    expect(released).toEqual(['drafts/a.mp3']);
    el().metadata(5);
    await expect(second).resolves.toBe(5_000);
  });

  it('a missing local file rejects and leaves the player idle', async () => {
    const { player } = setUp();
    await expect(player.setSource({ kind: 'local', path: 'drafts/none.mp3' })).rejects.toBeInstanceOf(
      LocalFileNotFoundError,
    );
    expect(player.processingState).toBe('idle');
  });

  it('stop unloads: idle at 0, the file let go, the pending load interrupted', async () => {
    const { player, el, released } = setUp();
    const load = player.setSource({ kind: 'local', path: 'drafts/a.mp3' });
    await flush();
    await player.play();
    await player.stop();
    await expect(load).rejects.toBeInstanceOf(LoadInterruptedError);
    expect(released).toEqual(['drafts/a.mp3']);
    expect(el().src).toBe('');
    // No metadata or seek had given this load a place, so the position reads 0; a lesson stopped
    // at a known place keeps it, as a later group shows.
    expect(player).toMatchObject({
      processingState: 'idle',
      playing: false,
      position: 0,
      duration: undefined,
    });
  });
});

describe('HtmlAudioPlayer commands', () => {
  it('keeps a seek made before the metadata and applies it then', async () => {
    const { player, el } = setUp();
    const load = player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    await player.seek(754_000);
    // The target is reported at once, though the element cannot go there yet; 754000 ms becomes
    // currentTime 754 when the metadata arrives.
    expect(player.position).toBe(754_000);
    el().metadata(1_800);
    await load;
    expect(el().currentTime).toBe(754);
    expect(player.position).toBe(754_000);
  });

  it('keeps the speed across sources, with the pitch preserved', async () => {
    const { player, el } = setUp();
    await player.setSpeed(2.5);
    void player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    // Both rates are needed: the element copies the default into playbackRate whenever a source is
    // set.
    expect(el()).toMatchObject({ playbackRate: 2.5, defaultPlaybackRate: 2.5, preservesPitch: true });
    await expect(player.setSpeed(0)).rejects.toBeInstanceOf(RangeError);
    // The refused 0 must not replace the speed in force.
    expect(player.speed).toBe(2.5);
  });

  it('keeps the volume on the element of every source, a prefetched one too', async () => {
    const { player, el, elements } = setUp();
    // the first load is replaced by the second, which is not what this test is about
    player.setSource({ kind: 'network', address: 'https://b/a.mp3' }).catch(() => undefined);
    await player.setVolume(0.25);
    expect(el().volume).toBe(0.25);
    void player.prefetch({ kind: 'network', address: 'https://b/b.mp3' });
    player.setSource({ kind: 'network', address: 'https://b/b.mp3' }).catch(() => undefined);
    // The last element is the one made by the prefetch and taken over by the load of the same
    // address, so the volume has to reach it as well.
    expect(elements.at(-1)!.volume).toBe(0.25);
    // An element's volume runs from 0 to 1; the refused value leaves 0.25 in place.
    await expect(player.setVolume(1.5)).rejects.toBeInstanceOf(RangeError);
    expect(player.volume).toBe(0.25);
  });

  it('plays on into a new source when it was playing', async () => {
    const { player, el } = setUp();
    const first = player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    await player.play();
    void player.setSource({ kind: 'network', address: 'https://b/b.mp3' });
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    // Setting the second source paused the element, so this holds only if the player started it
    // again.
    expect(el().paused).toBe(false);
    expect(player.playing).toBe(true);
  });

  it('a refused play is reported, told as a failure and clears the playing flag; an aborted one is not', async () => {
    const { player, el, reported, failures } = setUp();
    void player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    // A browser rejects with this name when a pause or a new load cuts a play short, which does
    // not mean that playback was refused; the player still counts as playing.
    el().nextPlay = 'AbortError';
    await player.play();
    await flush();
    expect(player.playing).toBe(true);

    // The name a browser gives when it does not allow playback, for instance without a user
    // gesture.
    el().nextPlay = 'NotAllowedError';
    await player.play();
    await flush();
    expect(player.playing).toBe(false);
    expect(reported.map((e) => (e as Error).name)).toEqual(['NotAllowedError']);
    // whilePlaying is true although playing now reads false: it tells how things stood when the
    // play was refused.
    expect(failures.map((f) => [f.error.name, f.whilePlaying])).toEqual([['NotAllowedError', true]]);
  });

  it('a play refused because the source failed is told once, by the failure of the load', async () => {
    const { player, el, reported, failures } = setUp();
    const load = player.setSource({ kind: 'network', address: 'https://b/gone.mp3' });
    el().nextPlay = 'NotSupportedError';
    // Not awaited, so the media error below is fired in the same turn, before a handler of the
    // refused play can run. The refusal then finds the source already failed and adds no second
    // failure.
    void player.play();
    el().fail();
    await expect(load).rejects.toBeInstanceOf(MediaLoadError);
    await flush();
    expect(failures.map((f) => f.error)).toEqual([expect.any(MediaLoadError)]);
    expect(reported).toEqual([]);
  });

  it('reports completed at the end and ready again after a seek back', async () => {
    const { player, el } = setUp();
    const load = player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    el().metadata(30);
    await load;
    await player.play();
    el().end();
    expect(player).toMatchObject({ processingState: 'completed', playing: false });
    el().currentTime = 0;
    // The scripted element does not clear this flag on a seek as a browser would, so the test does
    // it before the event.
    el().ended = false;
    el().fire('seeked');
    expect(player.processingState).toBe('ready');
  });

  it('reports buffering while data runs short, and the buffered position', async () => {
    const { player, el } = setUp();
    const load = player.setSource({ kind: 'network', address: 'https://b/a.mp3' });
    el().metadata(30);
    await load;
    const positions: number[] = [];
    player.positionStream.subscribe((p) => positions.push(p));
    el().currentTime = 12;
    // Two ranges, 0 to 14 s and 20 to 25 s. The position 12 lies in the first, so the answer is
    // 14000 ms; the second is behind a gap and does not count.
    el().buffered = { length: 2, start: (i) => [0, 20][i], end: (i) => [14, 25][i] };
    el().readyState = 2;
    el().fire('timeupdate', 'waiting');
    expect(player.processingState).toBe('buffering');
    expect(player.bufferedPosition).toBe(14_000);
    // The 0 is the value handed over on subscription, and 12000 comes with the timeupdate.
    expect(positions).toEqual([0, 12_000]);
  });
});

describe('HtmlAudioPlayer positions it really has', () => {
  const A = { kind: 'network', address: 'https://b/a.mp3' } as const;

  it('knows none while a load has not told it; a seek made meanwhile is the load’s target', async () => {
    const { player, el } = setUp();
    expect(player.knownPosition).toBeUndefined();
    const load = player.setSource(A);
    // The two differ on purpose: position falls back to 0, while knownPosition stays undefined so
    // that a caller can tell the start of a lesson from a place not yet known.
    expect(player).toMatchObject({ knownPosition: undefined, position: 0 });
    await player.seek(95_000);
    expect(player.knownPosition).toBe(95_000);
    el().metadata(600);
    await load;
    // No event follows this change, so knownPosition has to read the element itself to give 96500.
    el().currentTime = 96.5;
    expect(player.knownPosition).toBe(96_500);
  });

  /** A playing at 42 s. */
  async function playingAt42() {
    const setup = setUp();
    const load = setup.player.setSource(A);
    setup.el().metadata(600);
    await load;
    await setup.player.play();
    setup.el().currentTime = 42;
    setup.el().fire('timeupdate');
    return setup;
  }

  // Both ways of ending must keep the place, but only the error is told as a failure; a stop was
  // asked for.
  it.each([
    [
      'a media or network error mid-lesson',
      (s: Awaited<ReturnType<typeof playingAt42>>) => s.el().fail(2),
      true,
    ],
    ['stop', (s: Awaited<ReturnType<typeof playingAt42>>) => void s.player.stop(), false],
  ])(
    '%s leaves it idle where it was; play loads it again and goes on from there',
    async (_what, end, told) => {
      const setup = await playingAt42();
      const { player, el, failures } = setup;
      end(setup);
      expect(player).toMatchObject({ processingState: 'idle', playing: false, knownPosition: 42_000 });
      expect(failures.map((f) => f.whilePlaying)).toEqual(told ? [true] : []);

      await player.play();
      expect(el().src).toBe(A.address);
      // The place stays known while the reload runs, although setting the source put the element's
      // own time back to 0.
      expect(player).toMatchObject({ processingState: 'loading', playing: true, knownPosition: 42_000 });
      el().metadata(600);
      // The 42 can only come from the player seeking once the metadata is in, since the new source
      // had reset the time.
      expect(el()).toMatchObject({ currentTime: 42, paused: false });
      expect(player.processingState).toBe('ready');
    },
  );

  it('a seek while stopped moves where play resumes', async () => {
    const { player, el } = await playingAt42();
    await player.stop();
    // Nothing is loaded here, so the seek replaces the remembered 42 s and is applied by the next
    // play.
    await player.seek(10_000);
    expect(player.position).toBe(10_000);
    await player.play();
    el().metadata(600);
    expect(el().currentTime).toBe(10);
  });

  it.each([
    ['with the resume target set while it loaded', 95_000, 95],
    ['with none', undefined, 0],
  ])('a load that fails keeps the lesson %s for the next play', async (_what, target, resumesAt) => {
    const { player, el, failures } = setUp();
    // The rejection is expected and checked through the failure stream, so it is swallowed to keep
    // it from surfacing as unhandled.
    void player.setSource(A).catch(() => undefined);
    if (target !== undefined) await player.seek(target);
    el().fail();
    // Without a target the place stays undefined and is not turned into 0, yet the next play
    // starts from 0.
    expect(player).toMatchObject({ processingState: 'idle', knownPosition: target });
    expect(failures.map((f) => f.whilePlaying)).toEqual([false]);
    await player.play();
    el().metadata(600);
    expect(el()).toMatchObject({ src: A.address, currentTime: resumesAt, paused: false });
  });

  it('with nothing ever loaded, play leaves it paused', async () => {
    const { player, elements } = setUp();
    await player.play();
    expect(player).toMatchObject({ playing: false, processingState: 'idle' });
    // Not even an element is made, so this test cannot use the helper that expects one.
    expect(elements).toHaveLength(0);
  });
});

describe('openAsObjectUrl', () => {
  it('hands out an object URL of the file and revokes it once', async () => {
    const files = new InMemoryLocalFiles();
    files.put('drafts/a.mp3', new Blob(['abc'], { type: 'audio/mpeg' }));
    const file = await openAsObjectUrl('drafts/a.mp3', files);
    expect(file.url).toMatch(/^blob:/);
    // Reading the address first shows that it worked, so the rejection at the end is due to the
    // release.
    expect(await (await fetch(file.url)).text()).toBe('abc');
    file.release();
    // A second release has to pass without throwing.
    file.release();
    await expect(fetch(file.url)).rejects.toThrow();
  });
});

describe('HtmlAudioPlayer prefetch', () => {
  const A = { kind: 'network', address: 'https://b/a.mp3' } as const;
  const B = { kind: 'network', address: 'https://b/b.mp3' } as const;
  // Runs after failing tests too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** A player playing A, paused at 42 s, ready. */
  async function playingA() {
    const setup = setUp();
    const load = setup.player.setSource(A);
    setup.el().metadata(100);
    await load;
    setup.el().currentTime = 42;
    setup.el().fire('timeupdate');
    return setup;
  }

  it('fetches the metadata on an element of its own; nothing the player reports changes', async () => {
    const { player, elements } = await playingA();
    const states: ProcessingState[] = [];
    const positions: number[] = [];
    player.processingStateStream.subscribe((s) => states.push(s));
    player.positionStream.subscribe((p) => positions.push(p));

    void player.prefetch(B);
    // Asking again for the lesson already being prefetched must not make a third element.
    void player.prefetch(B);
    expect(elements).toHaveLength(2);
    expect(elements[1]).toMatchObject({ src: B.address, preload: 'metadata', paused: true });
    elements[1].metadata(20);
    // Events of the prefetching element must not reach the player's streams; each list below
    // therefore holds just the value given on subscription.
    elements[1].fire('durationchange', 'progress', 'timeupdate');
    expect(player).toMatchObject({ processingState: 'ready', position: 42_000, duration: 100_000 });
    expect(states).toEqual(['ready']);
    expect(positions).toEqual([42_000]);
  });

  it('resolves with the duration its element reads, once for the same lesson asked twice', async () => {
    const { player, elements } = await playingA();
    const first = player.prefetch(B);
    // The very same promise is returned, so both callers share one read.
    expect(player.prefetch(B)).toBe(first);
    elements[1].metadata(754.2);
    await expect(first).resolves.toBe(754_200);
  });

  it.each([
    [
      'a lesson that cannot be read',
      (s: Awaited<ReturnType<typeof playingA>>) => s.elements[1].fail(),
      MediaLoadError,
    ],
    [
      'a newer prefetch',
      (s: Awaited<ReturnType<typeof playingA>>) => void s.player.prefetch(A),
      LoadInterruptedError,
    ],
    [
      'a load of another lesson',
      (s: Awaited<ReturnType<typeof playingA>>) => void s.player.setSource(A),
      LoadInterruptedError,
    ],
    ['stop', (s: Awaited<ReturnType<typeof playingA>>) => void s.player.stop(), LoadInterruptedError],
  ])('rejects on %s, the lesson loaded left as it was', async (_what, happen, kind) => {
    const setup = await playingA();
    const read = setup.player.prefetch(B);
    happen(setup);
    await expect(read).rejects.toBeInstanceOf(kind);
    // Checked for the failed read alone, because a load or a stop changes what the player reports
    // anyway.
    if (kind === MediaLoadError)
      expect(setup.player).toMatchObject({ processingState: 'ready', position: 42_000 });
  });

  it('the load of the prefetched lesson takes its element over: loading, then at once ready with its duration', async () => {
    // Set before any element is retired, so that the delayed detach is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const { player, elements } = await playingA();
    await player.setSpeed(1.5);
    await player.play();
    void player.prefetch(B);
    elements[1].metadata(20);
    const states: ProcessingState[] = [];
    player.processingStateStream.subscribe((s) => states.push(s));

    await expect(player.setSource(B)).resolves.toBe(20_000);
    const [old, taken] = elements as [StubElement, StubElement];
    // loaded once, by the prefetch; played on, at the player's speed
    expect(taken.sources).toEqual([B.address]);
    // The takeover raises preload from metadata to auto and applies speed and playback, which the
    // prefetch had left alone.
    expect(taken).toMatchObject({ preload: 'auto', paused: false, playbackRate: 1.5 });
    // Loading is passed through even though the duration is already known, so a listener sees the
    // same order as with any load.
    expect(states).toEqual(['ready', 'loading', 'ready']);
    // The 42 s belonged to the lesson before and is not carried over.
    expect(player).toMatchObject({ position: 0, duration: 20_000, playing: true });

    // the element it replaces is silenced at once, and lets its media go a moment later
    expect(old).toMatchObject({ paused: true, preload: 'none', src: A.address });
    vi.advanceTimersByTime(RETIRE_DELAY_MS);
    expect(old.src).toBe('');
    // Late events of the retired element must be ignored; taken for the current one's, the error
    // would turn the player idle.
    old.fire('emptied', 'error');
    expect(player.processingState).toBe('ready');
  });

  // The metadata may arrive on either side of the load, and neither order may cost a second fetch
  // or seek.
  it.each([
    ['before its metadata', false],
    ['after its metadata', true],
  ])(
    'a prefetch from a place, loaded %s and sought to that place, is fetched and sought once',
    async (_when, metadataFirst) => {
      const { player, elements } = setUp();
      // The place is in milliseconds and reaches the element as 600 s. It has to be set after the
      // source, which puts the time back to 0.
      void player.prefetch(B, 600_000);
      const [el] = elements as [StubElement];
      // fetched for playing from there, not only for its metadata
      expect(el).toMatchObject({ src: B.address, preload: 'auto', currentTime: 600 });
      if (metadataFirst) el.metadata(1200);
      const load = player.setSource(B);
      // The element is already at this place, so the seek is not repeated; the list of seeks keeps
      // its single 600.
      await player.seek(600_000);
      if (!metadataFirst) el.metadata(1200);
      await load;
      expect(el.sources).toEqual([B.address]);
      expect(el.seeks).toEqual([600]);
      expect(player).toMatchObject({ position: 600_000, processingState: 'ready' });
      // another place is sought as ever
      await player.seek(300_000);
      expect(el.seeks).toEqual([600, 300]);
    },
  );

  it('a load before the prefetch has its metadata resolves when it arrives', async () => {
    const { player, elements } = await playingA();
    void player.prefetch(B);
    // Takes over an element that has no metadata yet, so the load has to wait for the event the
    // prefetch was waiting for.
    const load = player.setSource(B);
    expect(player.processingState).toBe('loading');
    elements[1].metadata(7);
    await expect(load).resolves.toBe(7_000);
  });

  it('a prefetch that failed fails the load that takes it over', async () => {
    const { player, elements } = await playingA();
    void player.prefetch(B);
    // The error event is over before the load begins, so listeners added by the load alone would
    // miss it and the promise would never settle.
    elements[1].fail();
    await expect(player.setSource(B)).rejects.toBeInstanceOf(MediaLoadError);
    expect(player.processingState).toBe('idle');
  });

  it.each([
    ['a load of another lesson', (p: HtmlAudioPlayer) => void p.setSource(A)],
    ['a newer prefetch', (p: HtmlAudioPlayer) => p.prefetch(A)],
    ['stop', (p: HtmlAudioPlayer) => void p.stop()],
  ])('%s lets the prefetched element go', async (_what, next) => {
    vi.useFakeTimers();
    const { player, elements } = setUp();
    void player.prefetch(B);
    void next(player);
    // The source is dropped only after the retirement delay, so the clock has to move before the
    // element is checked.
    vi.advanceTimersByTime(RETIRE_DELAY_MS);
    // Nothing was loaded before the prefetch, so the first element is the prefetched one.
    expect(elements[0]).toMatchObject({ preload: 'none', src: '' });
  });
});
