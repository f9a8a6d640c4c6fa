import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

type SyncCompress = (payload: string | Buffer, options?: object) => Buffer;

/** The one-shot compressors the plugin calls for answers it holds whole. */
export interface OneShotCompressors {
  readonly brotliCompressSync: SyncCompress;
  readonly gzipSync: SyncCompress;
  readonly deflateSync: SyncCompress;
}

/** Answers at most this long are kept compressed; longer ones are compressed each time. */
const KEPT_LENGTH = 16 * 1024;

/**
 * One-shot compressors that keep the last `entries` results of the answers they were given: the
 * same answer (a list read again, unchanged) is compressed once. Compressing a small answer
 * costs more than the rest of the request; finding it again costs a lookup by its text.
 */
export function keptCompressors(entries = 512, underlying: OneShotCompressors = zlib): OneShotCompressors {
  const kept = (name: keyof OneShotCompressors): SyncCompress => {
    const compress = underlying[name].bind(underlying);
    const results = new Map<string, Buffer>();
    return (payload, options) => {
      if (payload.length > KEPT_LENGTH) return compress(payload, options);
      // bytes are looked up by their text, one character a byte (and strings kept apart from them)
      const key = typeof payload === 'string' ? `s${payload}` : `b${payload.toString('latin1')}`;
      const known = results.get(key);
      if (known) {
        // the most recently used is the last to go
        results.delete(key);
        results.set(key, known);
        return known;
      }
      const made = compress(payload, options);
      if (results.size >= entries) results.delete(results.keys().next().value!);
      results.set(key, made);
      return made;
    };
  };
  return {
    brotliCompressSync: kept('brotliCompressSync'),
    gzipSync: kept('gzipSync'),
    deflateSync: kept('deflateSync'),
  };
}

/**
 * Answers of 1 KB and more go out compressed when the client takes it (brotli at a quick quality,
 * else gzip); smaller ones are not worth the work. Results are kept for answers met again.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // the streaming compressors, for long answers, are the plugin's own
    zlib: keptCompressors(),
  });
}
