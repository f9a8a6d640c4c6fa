/*
 * Turns an aws-chunked request body back into plain object bytes, checking the signature chain
 * when signing details are given. Incoming pieces join one buffer, which a state machine consumes:
 * header, data, data-end and back to header, until a zero-size chunk leads to trailer and then
 * done. Each signature covers the one before it, starting from the seed, so chunks have to be
 * checked strictly in order. Data is pushed downstream before its chunk's signature can be
 * checked, so a consumer must treat what it received as provisional until the stream ends without
 * an error.
 */
import { createHash, type Hash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { S3Error } from './s3_errors';
import { constantTimeEqual, EMPTY_SHA256, hmac, sha256Hex } from './sigv4';

/** What signed chunks are checked against: the seed signature and the request's scope. */
export interface ChunkSigning {
  readonly signingKey: Buffer;
  readonly amzDate: string;
  readonly scope: string;
  readonly seedSignature: string;
  /** The trailing headers carry their own signature (x-amz-trailer-signature). */
  readonly signedTrailer: boolean;
}

/**
 * Bounds how much is buffered while a line's CRLF has not arrived; takeLine applies it only when
 * no CRLF is found.
 */
const MAX_LINE = 4096;
const CRLF = Buffer.from('\r\n');

const incompleteBody = () => new S3Error(400, 'IncompleteBody', 'The request body terminated unexpectedly');
const badChunk = (detail: string) =>
  new S3Error(400, 'InvalidRequest', `Malformed aws-chunked body: ${detail}`);
const chunkSignatureMismatch = () =>
  new S3Error(
    403,
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
  );

type State = 'header' | 'data' | 'data-end' | 'trailer' | 'done';

/**
 * Decodes an "aws-chunked" body (size;chunk-signature=… CRLF data CRLF … 0 CRLF [trailers] CRLF),
 * checking each chunk's signature in the chain when the request was signed that way.
 */
export class AwsChunkedDecoder extends Transform {
  /** Trailing headers ("x-amz-checksum-crc32" …), lower-case names; filled once the body ended. */
  readonly trailers = new Map<string, string>();
  private buffer: Buffer = Buffer.alloc(0);
  private state: State = 'header';
  /**
   * Data bytes of the current chunk still to come; meaningful only in the data state.
   */
  private remaining = 0;
  /**
   * Running hash of the current chunk, undefined when the body is unsigned so that no hashing is
   * done.
   */
  private chunkHash: Hash | undefined;
  private chunkSignature = '';
  /**
   * Link to the previous step of the chain: the seed first, then each signature once it has been
   * verified.
   */
  private previousSignature: string;

  constructor(private readonly signing: ChunkSigning | undefined) {
    super();
    this.previousSignature = signing?.seedSignature ?? '';
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    // Whatever drain could not use stays in front, so a header line or CRLF split across two
    // pieces is seen whole.
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    try {
      this.drain();
      done();
    } catch (error) {
      // Handing the error to the callback makes the stream fail with it, instead of letting it
      // escape as an exception from _transform.
      done(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    done(this.state === 'done' && this.buffer.length === 0 ? null : incompleteBody());
  }

  private drain(): void {
    for (;;) {
      if (this.state === 'data') {
        if (this.buffer.length === 0) return;
        // subarray stops at the buffer's end: with 10 bytes remaining and 4 buffered, the piece is
        // 4 bytes, 6 remain and the state stays data.
        const piece = this.buffer.subarray(0, this.remaining);
        this.buffer = this.buffer.subarray(piece.length);
        this.remaining -= piece.length;
        this.chunkHash?.update(piece);
        this.push(piece);
        if (this.remaining === 0) this.state = 'data-end';
        continue;
      }
      if (this.state === 'done') {
        if (this.buffer.length > 0) throw incompleteBody();
        return;
      }
      if (this.state === 'data-end') {
        // Only one byte of the closing CRLF may have arrived; wait for the next piece.
        if (this.buffer.length < 2) return;
        if (!this.buffer.subarray(0, 2).equals(CRLF)) throw badChunk('chunk data is not followed by CRLF');
        this.buffer = this.buffer.subarray(2);
        this.checkChunk(this.chunkHash?.digest('hex') ?? '');
        this.state = 'header';
        continue;
      }
      const line = this.takeLine();
      if (line === undefined) return;
      if (this.state === 'header') this.startChunk(line);
      else this.addTrailer(line);
    }
  }

  private takeLine(): string | undefined {
    // An empty line gives end 0 and returns '', which differs from undefined (line not complete
    // yet); addTrailer relies on that to see the end of the body.
    const end = this.buffer.indexOf(CRLF);
    if (end < 0) {
      if (this.buffer.length > MAX_LINE) throw badChunk('chunk header line too long');
      return undefined;
    }
    const line = this.buffer.subarray(0, end).toString('latin1');
    this.buffer = this.buffer.subarray(end + 2);
    return line;
  }

  private startChunk(line: string): void {
    const [sizeText = '', ...extensions] = line.split(';');
    // The pattern is needed because parseInt alone would read "1g" as 1.
    if (!/^[0-9a-fA-F]{1,16}$/.test(sizeText)) throw badChunk(`bad chunk size "${sizeText}"`);
    const size = parseInt(sizeText, 16);
    const signature = extensions
      .map((ext) => ext.trim())
      .find((ext) => ext.startsWith('chunk-signature='))
      ?.slice('chunk-signature='.length);
    if (this.signing && signature === undefined) throw chunkSignatureMismatch();
    this.chunkSignature = signature ?? '';
    // The last chunk has no data and no CRLF of its own: in "0 CRLF CRLF" the second CRLF is read
    // as the empty line that ends the trailers.
    if (size === 0) {
      this.checkChunk(EMPTY_SHA256);
      this.state = 'trailer';
      return;
    }
    this.remaining = size;
    this.chunkHash = this.signing ? createHash('sha256') : undefined;
    this.state = 'data';
  }

  private checkChunk(dataSha256: string): void {
    if (!this.signing) return;
    const { signingKey, amzDate, scope } = this.signing;
    const stringToSign = [
      'AWS4-HMAC-SHA256-PAYLOAD',
      amzDate,
      scope,
      this.previousSignature,
      EMPTY_SHA256,
      dataSha256,
    ].join('\n');
    const expected = hmac(signingKey, stringToSign).toString('hex');
    if (!constantTimeEqual(expected, this.chunkSignature)) throw chunkSignatureMismatch();
    // Advance only after a match; the next chunk, or the trailer, is signed over this value.
    this.previousSignature = expected;
  }

  private addTrailer(line: string): void {
    if (line === '') {
      this.checkTrailerSignature();
      this.state = 'done';
      return;
    }
    const colon = line.indexOf(':');
    // Refuses a line without a colon (-1) and one with an empty name (0).
    if (colon <= 0) throw incompleteBody();
    this.trailers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }

  private checkTrailerSignature(): void {
    const provided = this.trailers.get('x-amz-trailer-signature');
    if (!this.signing?.signedTrailer) return;
    if (provided === undefined) throw chunkSignatureMismatch();
    // A Map keeps insertion order, so trailers are hashed in the order they arrived, one
    // "name:value" line each, without the signature itself. A repeated name keeps its first place
    // but takes its last value.
    const canonical = [...this.trailers]
      .filter(([name]) => name !== 'x-amz-trailer-signature')
      .map(([name, value]) => `${name}:${value}\n`)
      .join('');
    const stringToSign = [
      'AWS4-HMAC-SHA256-TRAILER',
      this.signing.amzDate,
      this.signing.scope,
      this.previousSignature,
      sha256Hex(canonical),
    ].join('\n');
    if (!constantTimeEqual(hmac(this.signing.signingKey, stringToSign).toString('hex'), provided)) {
      throw chunkSignatureMismatch();
    }
  }
}
