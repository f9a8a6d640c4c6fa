import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import {
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';

/** What the store knows of one object; kept as a JSON sidecar next to the body. */
export interface ObjectMeta {
  readonly key: string;
  readonly size: number;
  /** Quoted MD5 hex, as S3 writes it. */
  readonly etag: string;
  readonly lastModified: Date;
  /** Headers given at upload and returned on GET (content-type, x-amz-meta-*, …). */
  readonly headers: Readonly<Record<string, string>>;
  /** File name of the body inside the bucket directory. */
  readonly body: string;
}

/** An upload written to a temporary file, with its digests, waiting to be checked and committed. */
export interface StagedBody {
  readonly path: string;
  readonly size: number;
  readonly md5: Buffer;
  readonly sha256: Buffer;
  readonly sha1: Buffer;
  readonly crc32: number;
}

interface MetaFile {
  key: string;
  size: number;
  etag: string;
  lastModified: string;
  headers: Record<string, string>;
  body: string;
}

const TMP_DIR = '.tmp';

export interface ObjectStoreOptions {
  /** Where a damaged sidecar is reported; default the console. */
  readonly warn?: (message: string) => void;
}

/** A sidecar's contents, or undefined when they are not a whole one (an interrupted write). */
function readMetaFile(text: string): MetaFile | undefined {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof file !== 'object' || file === null) return undefined;
  const { key, size, etag, lastModified, headers, body } = file as Partial<Record<keyof MetaFile, unknown>>;
  const whole =
    typeof key === 'string' &&
    typeof size === 'number' &&
    Number.isSafeInteger(size) &&
    size >= 0 &&
    typeof etag === 'string' &&
    typeof lastModified === 'string' &&
    !Number.isNaN(Date.parse(lastModified)) &&
    typeof headers === 'object' &&
    headers !== null &&
    Object.values(headers).every((v) => typeof v === 'string') &&
    typeof body === 'string' &&
    /^[0-9a-f]{64}\.[0-9a-f-]{36}\.bin$/.test(body);
  return whole ? (file as MetaFile) : undefined;
}

/** Flushes a file's data to the disk, so that a rename after it never names a short file. */
async function syncFile(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    await file.datasync();
  } finally {
    await file.close();
  }
}

/**
 * One bucket on disk. File names come from the SHA-256 of the key, so no key (not even "../x")
 * can name a path outside the bucket directory. The index lives in memory and is rebuilt from the
 * sidecars at open.
 */
export class ObjectStore {
  private readonly index = new Map<string, ObjectMeta>();
  private sortedKeys: string[] | undefined;
  private readonly locks = new Map<string, Promise<unknown>>();

  private constructor(
    readonly dir: string,
    private readonly warn: (message: string) => void,
  ) {}

  static async open(dir: string, options: ObjectStoreOptions = {}): Promise<ObjectStore> {
    const store = new ObjectStore(dir, options.warn ?? ((message) => console.warn(message)));
    await store.prepare();
    return store;
  }

  private async prepare(): Promise<void> {
    await rm(join(this.dir, TMP_DIR), { recursive: true, force: true });
    await mkdir(join(this.dir, TMP_DIR), { recursive: true });
    const names = await readdir(this.dir);
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const file = readMetaFile(await readFile(join(this.dir, name), 'utf8'));
      if (!file) {
        // its object counts as missing; a later PUT of the key writes a whole sidecar over it
        this.warn(`S3 store: ${join(this.dir, name)} is damaged; its object is left out`);
        continue;
      }
      this.index.set(file.key, { ...file, lastModified: new Date(file.lastModified) });
    }
    // Bodies left behind by an interrupted write belong to no sidecar.
    const live = new Set([...this.index.values()].map((meta) => meta.body));
    for (const name of names) {
      if (name.endsWith('.bin') && !live.has(name)) await rm(join(this.dir, name), { force: true });
    }
  }

  /** Removes every object. */
  async wipe(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    this.index.clear();
    this.sortedKeys = undefined;
    await this.prepare();
  }

  get(key: string): ObjectMeta | undefined {
    return this.index.get(key);
  }

  /** Every key in UTF-8 byte order, as S3 lists them. */
  keys(): readonly string[] {
    this.sortedKeys ??= [...this.index.keys()].sort(compareUtf8);
    return this.sortedKeys;
  }

  /** Opens the current body of a key; retries once if a concurrent PUT replaced it meanwhile. */
  async openBody(key: string): Promise<{ meta: ObjectMeta; file: FileHandle } | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = this.index.get(key);
      if (!meta) return undefined;
      try {
        return { meta, file: await open(join(this.dir, meta.body), 'r') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return undefined;
  }

  /**
   * Writes a body (after the given decoding steps) to a temporary file, hashing as it goes; `limit`
   * guards against bodies longer than announced.
   */
  async stage(source: Readable, decoders: readonly Transform[], limit: number): Promise<StagedBody> {
    const path = join(this.dir, TMP_DIR, randomUUID());
    const md5 = createHash('md5');
    const sha256 = createHash('sha256');
    const sha1 = createHash('sha1');
    let crc = 0;
    let size = 0;
    const digest = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) {
          done(new BodyTooLargeError());
          return;
        }
        md5.update(chunk);
        sha256.update(chunk);
        sha1.update(chunk);
        crc = crc32(chunk, crc);
        done(null, chunk);
      },
    });
    try {
      await pipeline([source, ...decoders, digest, createWriteStream(path)]);
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { path, size, md5: md5.digest(), sha256: sha256.digest(), sha1: sha1.digest(), crc32: crc };
  }

  /**
   * A second staged body with the same bytes, as a hard link to the first: many objects with one
   * body (the sample library's long lessons) take the room of one. Each commits and goes on its own.
   */
  async stageLinkTo(staged: StagedBody): Promise<StagedBody> {
    const path = join(this.dir, TMP_DIR, randomUUID());
    await link(staged.path, path);
    return { ...staged, path };
  }

  async discard(staged: StagedBody): Promise<void> {
    await rm(staged.path, { force: true });
  }

  /**
   * Makes a staged body the key's object, replacing any earlier one. `durable: false` skips the
   * flushes, for contents that are rebuilt at every start anyway (the seeded sample).
   */
  async commit(
    key: string,
    staged: StagedBody,
    lastModified: Date,
    headers: Readonly<Record<string, string>>,
    { durable = true }: { durable?: boolean } = {},
  ): Promise<ObjectMeta> {
    return this.withLock(key, async () => {
      const base = createHash('sha256').update(key, 'utf8').digest('hex');
      const body = `${base}.${randomUUID()}.bin`;
      if (durable) await syncFile(staged.path);
      await rename(staged.path, join(this.dir, body));
      const meta: ObjectMeta = {
        key,
        size: staged.size,
        etag: `"${staged.md5.toString('hex')}"`,
        lastModified,
        headers: { ...headers },
        body,
      };
      const sidecar = join(this.dir, TMP_DIR, `${base}.${randomUUID()}.json`);
      const file: MetaFile = { ...meta, headers: { ...headers }, lastModified: lastModified.toISOString() };
      await writeFile(sidecar, JSON.stringify(file, null, 2));
      if (durable) await syncFile(sidecar);
      await rename(sidecar, join(this.dir, `${base}.json`));
      const previous = this.index.get(key);
      this.index.set(key, meta);
      if (!previous) this.sortedKeys = undefined;
      if (previous) await unlink(join(this.dir, previous.body)).catch(() => undefined);
      return meta;
    });
  }

  async delete(key: string): Promise<void> {
    await this.withLock(key, async () => {
      const previous = this.index.get(key);
      if (!previous) return;
      this.index.delete(key);
      this.sortedKeys = undefined;
      const base = createHash('sha256').update(key, 'utf8').digest('hex');
      await rm(join(this.dir, `${base}.json`), { force: true });
      await rm(join(this.dir, previous.body), { force: true });
    });
  }

  private async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.locks.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    }
  }
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('body longer than announced');
    this.name = 'BodyTooLargeError';
  }
}

export function compareUtf8(a: string, b: string): number {
  // UTF-8 bytes sort as code points do; compared in place, as listings compare thousands of keys
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}
