/*
 * Runs the metadata reader against a scripted element, so no media is loaded. The helper builds a
 * reader whose elements all give one fixed answer, a duration or an error code, and keeps those
 * elements and the released paths for inspection. The cases follow one read from source to result:
 * seconds turned into milliseconds, a load error turned into a rejection, and the clean-up that
 * has to follow both.
 */
import { describe, expect, it } from 'vitest';
import { AudioLoadError, createElementAudioMetadata, type MetadataElement } from './audio_metadata';

// Stands in for the browser's audio element: answers as soon as a source is set.
class StubElement extends EventTarget {
  preload = '';
  duration = Number.NaN;
  error: MediaError | null = null;
  loads = 0;
  private source = '';

  constructor(private readonly answer: { duration: number } | { errorCode: number }) {
    super();
  }

  get src() {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
    // Deferred so that the event arrives after the assignment has returned, as it does with a real
    // element.
    queueMicrotask(() => {
      if ('duration' in this.answer) {
        this.duration = this.answer.duration;
        this.dispatchEvent(new Event('loadedmetadata'));
      } else {
        this.error = { code: this.answer.errorCode, message: '' } as MediaError;
        this.dispatchEvent(new Event('error'));
      }
    });
  }

  removeAttribute(name: string) {
    // Clears the field without using the setter, which would queue one more answer after the
    // reader has let go.
    if (name === 'src') this.source = '';
  }

  load() {
    this.loads++;
  }
}

function reader(answer: ConstructorParameters<typeof StubElement>[0], released: string[] = []) {
  const elements: StubElement[] = [];
  const metadata = createElementAudioMetadata({
    createElement: () => {
      const el = new StubElement(answer);
      elements.push(el);
      return el as unknown as MetadataElement;
    },
    resolveLocalFile: async (path) => ({ url: `blob:${path}`, release: () => released.push(path) }),
  });
  return { metadata, elements };
}

const network = { kind: 'network', address: 'http://lessons.localhost:9000/A/x.mp3' } as const;

describe('createElementAudioMetadata', () => {
  // 3599.9996 s is 3599999.6 ms and rounds up to 3600000; NaN and Infinity are not finite, so they
  // resolve to null and do not reject.
  it.each([
    [61.5, 61_500],
    [3599.9996, 3_600_000],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('a duration of %s s reads as %s ms', async (seconds, ms) => {
    const { metadata } = reader({ duration: seconds });
    await expect(metadata.readDurationMs(network)).resolves.toBe(ms);
  });

  it('uses a new element per call, asks for metadata only and lets go of the source afterwards', async () => {
    const { metadata, elements } = reader({ duration: 10 });
    await metadata.readDurationMs(network);
    await metadata.readDurationMs(network);
    expect(elements).toHaveLength(2);
    for (const el of elements) {
      expect(el.preload).toBe('metadata');
      expect(el.src).toBe('');
      // The setter does not count as a load, so the 1 is the explicit load call that follows the
      // removal of the source.
      expect(el.loads).toBe(1);
    }
  });

  it('raises a load failure and still lets go of the element and the local file', async () => {
    const released: string[] = [];
    const { metadata, elements } = reader({ errorCode: 4 }, released);
    const loading = metadata.readDurationMs({ kind: 'local', path: '/drafts/take.mp3' });
    await expect(loading).rejects.toBeInstanceOf(AudioLoadError);
    // A settled promise can be awaited again, so one read serves both checks.
    await expect(loading).rejects.toMatchObject({ code: 4 });
    expect(released).toEqual(['/drafts/take.mp3']);
    expect(elements[0].src).toBe('');
  });

  it('plays local paths through the resolver', async () => {
    const released: string[] = [];
    const { metadata, elements } = reader({ duration: 2 }, released);
    await metadata.readDurationMs({ kind: 'local', path: '/drafts/take.mp3' });
    expect(released).toEqual(['/drafts/take.mp3']);
    expect(elements).toHaveLength(1);
  });

  // With no resolver passed, the read falls back to the module's own, which throws before an
  // element is made.
  it('without a file store a local path fails to load', async () => {
    const metadata = createElementAudioMetadata({
      createElement: () => new StubElement({ duration: 1 }) as never,
    });
    await expect(metadata.readDurationMs({ kind: 'local', path: '/x.mp3' })).rejects.toThrow(
      'Local files are not available yet: /x.mp3',
    );
  });
});
