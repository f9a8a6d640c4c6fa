// The app's documents directory: recordings and drafts, one flat folder of the browser's origin
// private file system (OPFS). Files are addressed by path, "/documents/<name>", so a draft's path is
// a lesson address like any other (no http(s) scheme: a local file).

import { LocalFileNotFoundError, type LocalFiles } from './local_files';

export const DOCUMENTS_PATH = '/documents';
const FOLDER = 'documents';

export class FileExistsError extends Error {
  constructor(readonly path: string) {
    super(`A file already exists at ${path}`);
    this.name = 'FileExistsError';
  }
}

export class InvalidFileNameError extends Error {
  constructor(readonly path: string) {
    super(`Not a file name the documents directory can hold: ${path}`);
    this.name = 'InvalidFileNameError';
  }
}

export interface DocumentFiles extends LocalFiles {
  /** The directory's own path; files are `${path}/${name}`. */
  readonly path: string;
  exists(path: string): Promise<boolean>;
  /** Bytes in the file; rejects with `LocalFileNotFoundError`. */
  size(path: string): Promise<number>;
  /** Replaces the file at once: a reader sees the old content or the new, never a part. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Moves a file; without `replace` an existing target is refused with `FileExistsError`. */
  rename(from: string, to: string, options?: { replace?: boolean }): Promise<void>;
  /** True when there was a file to delete. */
  delete(path: string): Promise<boolean>;
  /** Paths of every file, in no particular order. */
  list(): Promise<string[]>;
}

// Names the file system refuses or that would leave the folder.
// eslint-disable-next-line no-control-regex
const BAD_NAME = /[/\\\u0000-\u001f\u007f]|^\.{1,2}$|^$/;

/** The file name of a path of the directory at `dir`; throws `InvalidFileNameError` for any other. */
export function fileNameIn(dir: string, path: string): string {
  if (!path.startsWith(`${dir}/`)) throw new InvalidFileNameError(path);
  const name = path.slice(dir.length + 1);
  if (BAD_NAME.test(name) || name.length > 255) throw new InvalidFileNameError(path);
  return name;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

/** The documents directory in the origin private file system. */
export class OpfsDocuments implements DocumentFiles {
  readonly path = DOCUMENTS_PATH;
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  /** The folder handle (made on first use); the recorder's worker opens its files through it. */
  directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= this.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.folder;
  }

  private async handle(path: string): Promise<FileSystemFileHandle> {
    const name = fileNameIn(this.path, path);
    try {
      return await (await this.directory()).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new LocalFileNotFoundError(path);
      throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    return (await this.handle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch (error) {
      if (error instanceof LocalFileNotFoundError) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const name = fileNameIn(this.path, path);
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    // the writable stream writes aside and swaps the file in on close
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    const target = fileNameIn(this.path, to);
    const source = (await this.handle(from)) as MovableHandle;
    if (from === to) return;
    if (!options.replace && (await this.exists(to))) throw new FileExistsError(to);
    if (source.move) {
      await source.move(target);
      return;
    }
    await this.write(to, await source.getFile());
    await this.delete(from);
  }

  async delete(path: string): Promise<boolean> {
    const name = fileNameIn(this.path, path);
    try {
      await (await this.directory()).removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const paths: string[] = [];
    const dir = (await this.directory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of dir.keys()) paths.push(`${this.path}/${name}`);
    return paths;
  }
}

/** The same directory in memory, for tests and browsers without OPFS. */
export class MemoryDocuments implements DocumentFiles {
  readonly files = new Map<string, Blob>();

  constructor(readonly path: string = DOCUMENTS_PATH) {}

  async read(path: string): Promise<Blob> {
    fileNameIn(this.path, path);
    const file = this.files.get(path);
    if (!file) throw new LocalFileNotFoundError(path);
    return file;
  }

  async exists(path: string): Promise<boolean> {
    fileNameIn(this.path, path);
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    fileNameIn(this.path, path);
    this.files.set(path, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }

  async rename(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    fileNameIn(this.path, to);
    const file = await this.read(from);
    if (from === to) return;
    if (!options.replace && this.files.has(to)) throw new FileExistsError(to);
    this.files.set(to, file);
    this.files.delete(from);
  }

  async delete(path: string): Promise<boolean> {
    fileNameIn(this.path, path);
    return this.files.delete(path);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

let current: DocumentFiles | undefined;

/** The app's documents directory: OPFS where the browser has it, else memory for the page's life. */
export function documentFiles(): DocumentFiles {
  current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsDocuments()
      : new MemoryDocuments();
  return current;
}

export function setDocumentFiles(files: DocumentFiles | undefined): void {
  current = files;
}
