// Reads a lesson's duration from its metadata with a throw-away audio element.

import { fetchAddress } from '../utils/common_functions/address';

export type AudioSource =
  { readonly kind: 'network'; readonly address: string } | { readonly kind: 'local'; readonly path: string };

export interface AudioMetadata {
  /** Whole milliseconds, or null when the media does not tell; rejects when it cannot be loaded. */
  readDurationMs(source: AudioSource): Promise<number | null>;
}

/** A local file made playable: an address for the element and how to let go of it afterwards. */
export interface ResolvedFile {
  readonly url: string;
  release(): void;
}

export type LocalFileResolver = (path: string) => Promise<ResolvedFile>;

export class AudioLoadError extends Error {
  constructor(
    readonly source: AudioSource,
    readonly code: number | undefined,
    detail: string,
  ) {
    super(`Could not load ${source.kind === 'network' ? source.address : source.path}: ${detail}`);
    this.name = 'AudioLoadError';
  }
}

/** The part of an audio element this module uses (a seam for tests). */
export type MetadataElement = Pick<
  HTMLAudioElement,
  | 'preload'
  | 'src'
  | 'duration'
  | 'error'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

// The app's own files (recordings, drafts) are opened through the resolver start-up installs;
// before that a local path cannot be measured.
const noLocalFiles: LocalFileResolver = async (path) => {
  throw new Error(`Local files are not available yet: ${path}`);
};

let localFiles: LocalFileResolver = noLocalFiles;

/** Where local paths become playable addresses; the file store installs itself here. */
export function setLocalFileResolver(resolver: LocalFileResolver | undefined): void {
  localFiles = resolver ?? noLocalFiles;
}

export interface ElementMetadataOptions {
  createElement?: () => MetadataElement;
  resolveLocalFile?: LocalFileResolver;
}

export function createElementAudioMetadata({
  createElement = () => new Audio(),
  resolveLocalFile = (path) => localFiles(path),
}: ElementMetadataOptions = {}): AudioMetadata {
  return {
    async readDurationMs(source) {
      const file: ResolvedFile =
        source.kind === 'network'
          ? { url: source.address, release: () => undefined }
          : await resolveLocalFile(source.path);
      const element = createElement();
      let onLoaded = () => undefined as void;
      let onError = () => undefined as void;
      try {
        return await new Promise<number | null>((resolve, reject) => {
          onLoaded = () => {
            const seconds = element.duration;
            // NaN: unknown; Infinity: a stream without an end
            resolve(Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);
          };
          onError = () => {
            const error = element.error;
            reject(new AudioLoadError(source, error?.code, error?.message || 'the media could not be read'));
          };
          element.addEventListener('loadedmetadata', onLoaded);
          element.addEventListener('error', onError);
          element.preload = 'metadata';
          element.src = file.url;
        });
      } finally {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        // detaching the source and reloading makes the element drop its connection and buffers
        element.removeAttribute('src');
        element.load();
        file.release();
      }
    },
  };
}

/**
 * Answers from a table keyed by lesson address (a network source asks for its encoded form) or
 * path; records every source asked for.
 */
export class FakeAudioMetadata implements AudioMetadata {
  readonly asked: AudioSource[] = [];

  constructor(private readonly answers: Record<string, number | null | Error> = {}) {}

  async readDurationMs(source: AudioSource): Promise<number | null> {
    this.asked.push(source);
    const listed =
      source.kind === 'network'
        ? Object.keys(this.answers).find((address) => fetchAddress(address) === source.address)
        : source.path;
    const answer = listed === undefined ? undefined : this.answers[listed];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error('FakeAudioMetadata: no answer for this source');
    return answer;
  }
}

let current: AudioMetadata | undefined;

/** The app's metadata reader, made at first use. */
export function audioMetadata(): AudioMetadata {
  current ??= createElementAudioMetadata();
  return current;
}

export function setAudioMetadata(reader: AudioMetadata | undefined): void {
  current = reader;
}
