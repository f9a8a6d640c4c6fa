// The app's own files on the device (recordings, drafts), addressed by their local path.
// Start-up installs the documents directory; until then (and in tests) the files live in memory.

export interface LocalFiles {
  /** The file's content; rejects with `LocalFileNotFoundError` when there is no such file. */
  read(path: string): Promise<Blob>;
}

export class LocalFileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No local file at ${path}`);
    this.name = 'LocalFileNotFoundError';
  }
}

/** Files kept in memory for the life of the page (and for tests). */
export class InMemoryLocalFiles implements LocalFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, content: Blob): void {
    this.files.set(path, content);
  }

  async read(path: string): Promise<Blob> {
    const content = this.files.get(path);
    if (!content) throw new LocalFileNotFoundError(path);
    return content;
  }
}

/** A local file made playable: an address for a media element and how to let go of it. */
export interface OpenedFile {
  readonly url: string;
  readonly release: () => void;
}

/** Reads the file and hands it out as an object URL; `release` revokes the URL (once). */
export async function openAsObjectUrl(path: string, files: LocalFiles = localFiles()): Promise<OpenedFile> {
  const url = URL.createObjectURL(await files.read(path));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

let current: LocalFiles = new InMemoryLocalFiles();

export function localFiles(): LocalFiles {
  return current;
}

/** Replaces the app's file store; `undefined` goes back to an empty in-memory store. */
export function setLocalFiles(files: LocalFiles | undefined): void {
  current = files ?? new InMemoryLocalFiles();
}
