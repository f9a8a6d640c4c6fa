/*
 * Checks an upload from local file to bucket: the file is hashed, the backend signs an address for
 * its key, hash and size, and the bytes are PUT to that address. Files live in memory and both the
 * backend and the PUT are faked, so requests can be inspected and any step made to fail. The bloc
 * goes on working after an event is added, so the tests wait for a success or error state before
 * they compare. Expected hashes come from Node's crypto, which checks the app's hashing against a
 * separate implementation.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, jsonReply, noConnection } from '../../package/api_client/fake_backend';
import { MemoryDocuments } from '../../platform/documents';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { textForm } from '../../utils/bloc/text_form';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { UploadAudioBloc } from './upload_audio_bloc';
import { UploadAudioEvent } from './upload_audio_event';
import { keyPath, sha256Hex, uploadKey } from './upload_key';

/**
 * The PUT must use this address unchanged, query included, while the success state carries the
 * plain path made from the key.
 */
const SIGNED = 'http://lessons.localhost:9000/Lessons/My_lesson.mp3?X-Amz-Signature=abc';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Each option breaks one step, the signing or the PUT; with none given the whole upload succeeds.
 */
function setUp(options: { signStatus?: number; putStatus?: number; putFails?: boolean } = {}) {
  const files = new MemoryDocuments();
  const { client, requests } = fakeBackend(() =>
    options.signStatus && options.signStatus !== 200
      ? jsonReply(options.signStatus, {
          status: options.signStatus,
          message: 'Only administrators can upload recordings',
        })
      : jsonReply(200, {
          status: 200,
          message: 'Upload address signed',
          data: { url: SIGNED, headers: { 'Content-Type': 'audio/mpeg', 'x-amz-content-sha256': 'h' } },
        }),
  );
  const puts: { url: string; init: RequestInit }[] = [];
  // A function rather than a bloc, so a test can write its files first and leave the building to
  // collectStates.
  const bloc = () =>
    new UploadAudioBloc({
      files: () => files,
      backend: () => client,
      fetch: async (url, init) => {
        // Recorded before the outcome is decided, so a PUT that then fails is listed too.
        puts.push({ url, init });
        if (options.putFails) noConnection();
        return new Response(null, { status: options.putStatus ?? 200 });
      },
    });
  return { files, requests, puts, bloc };
}

// Hashing and reading the file take a few turns of the loop, more on a busy machine.
const untilDone = (b: UploadAudioBloc) =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again. An error state ends the wait as well, so an unexpected
    // failure shows up in the comparison of states and not as a timeout.
    if (!/\.(success|error)\(/.test(textForm(b.state))) throw new Error('still uploading');
  });

describe('upload keys', () => {
  // Slashes stay as separators while each part is escaped. The last row needs more than
  // encodeURIComponent, which leaves parentheses alone: x(1).mp3 has to become x%281%29.mp3.
  it.each([
    ['Lessons/', '/documents/My_lesson.mp3', 'Lessons/My_lesson.mp3', '/Lessons/My_lesson.mp3'],
    ['Parsha Noach/', '/documents/Take_1.mp3', 'Parsha Noach/Take_1.mp3', '/Parsha%20Noach/Take_1.mp3'],
    ['A/B/', '/documents/x(1).mp3', 'A/B/x(1).mp3', '/A/B/x%281%29.mp3'],
  ])('%s + %s → %s at %s', (prefix, path, key, url) => {
    // Only the file name of the path is kept: 'Lessons/' and '/documents/My_lesson.mp3' give
    // 'Lessons/My_lesson.mp3'.
    expect(uploadKey(prefix, path)).toBe(key);
    expect(keyPath(key)).toBe(url);
  });
});

describe('UploadAudioBloc', () => {
  beforeEach(async () => {
    // Stored values are JSON text, so the token is stringified, and the engine must be in place
    // before init.
    HiveUtils.useEngine(() => new MemoryEngine({ userToken: JSON.stringify('admin-token') }));
    await HiveUtils.init();
  });

  it('has the backend sign the file’s key, hash and size, then PUTs the file to the signed address', async () => {
    const { files, requests, puts, bloc } = setUp();
    // These are 8 bytes of ASCII, which is the size=8 expected in the signing request.
    await files.write('/documents/My_lesson.mp3', new TextEncoder().encode('ID3 take'));
    const states = await collectStates({
      build: bloc,
      settle: untilDone,
      act: (b) =>
        b.add(UploadAudioEvent.started('/documents/My_lesson.mp3', 'Lessons/', undefined, undefined)),
    });
    expect(texts(states)).toEqual([
      'UploadAudioState.loading()',
      'UploadAudioState.success(index: 0, url: /Lessons/My_lesson.mp3, key: Lessons/My_lesson.mp3, pathName: /documents/My_lesson.mp3)',
    ]);
    // The pattern strips the origin from the address. The body is form-encoded, so the slash in
    // the key appears as %2F.
    expect(requests.map((r) => [r.url.replace(/^.*\/api/, '/api'), r.body])).toEqual([
      ['/api/v1/user/upload-url', `key=Lessons%2FMy_lesson.mp3&sha256=${sha('ID3 take')}&size=8`],
    ]);
    expect(puts).toHaveLength(1);
    expect(puts[0].url).toBe(SIGNED);
    expect(puts[0].init.method).toBe('PUT');
    // The headers of the signing reply go out with the PUT as they are, with none added.
    expect(puts[0].init.headers).toEqual({ 'Content-Type': 'audio/mpeg', 'x-amz-content-sha256': 'h' });
    expect(await (puts[0].init.body as Blob).text()).toBe('ID3 take');
    // the local file is left as it was
    expect(await (await files.read('/documents/My_lesson.mp3')).text()).toBe('ID3 take');
  });

  it('the payload hash of an empty file is the SHA-256 of no bytes; a draft keeps its index', async () => {
    const { files, requests, bloc } = setUp();
    await files.write('/documents/Empty.mp3', new Uint8Array(0));
    const states = await collectStates({
      build: bloc,
      settle: untilDone,
      // Index 2 comes back in the success state, whereas an undefined index is reported as 0.
      act: (b) => b.add(UploadAudioEvent.started('/documents/Empty.mp3', 'Lessons/', 2, undefined)),
    });
    // The digest is written out, so this check does not lean on any hashing code.
    expect(requests[0].body).toContain(
      'sha256=e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855&size=0',
    );
    expect(texts(states).at(-1)).toBe(
      'UploadAudioState.success(index: 2, url: /Lessons/Empty.mp3, key: Lessons/Empty.mp3, pathName: /documents/Empty.mp3)',
    );
  });

  it('streams a large file through the hash, and tells how much of it the PUT has sent', async () => {
    const { files } = setUp();
    // several chunks of the stream, each byte different from its neighbours
    const bytes = new Uint8Array(3_000_001).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
    // Without i >> 9 the bytes would repeat every 256; with it byte 512 is 1 where byte 0 is 0.
    // The length is 46,875 SHA-256 blocks of 64 bytes plus one byte, so a partial last block is
    // covered too.
    await files.write('/documents/Long.mp3', bytes);
    const seen: string[] = [];
    const b = new UploadAudioBloc({
      files: () => files,
      backend: () =>
        fakeBackend(() => jsonReply(200, { status: 200, data: { url: SIGNED, headers: {} } })).client,
      // This `put` stands in for the default transfer and reports progress twice, part of the way
      // and at the full size.
      put: async (_url, init, onProgress) => {
        onProgress(1_000_000, init.body.size);
        onProgress(init.body.size, init.body.size);
        return { status: 200 };
      },
    });
    // Subscribed before the event is added, so the opening report of 0 bytes is caught. That one
    // comes from the bloc, since `put` reports only the other two.
    b.progress.subscribe((p) => seen.push(`${p.pathName} ${p.sent}/${p.total}`));
    b.add(UploadAudioEvent.started('/documents/Long.mp3', 'Lessons/', undefined, undefined));
    await untilDone(b);
    expect(textForm(b.state)).toContain('success');
    expect(seen).toEqual([
      '/documents/Long.mp3 0/3000001',
      '/documents/Long.mp3 1000000/3000001',
      '/documents/Long.mp3 3000001/3000001',
    ]);
    expect(await sha256Hex(new Blob([bytes]))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  // Each row gives the options for setUp, whether the local file exists, and the exact error text.
  // A missing file fails before signing, because the request needs the file's hash and size.
  it.each<[string, Parameters<typeof setUp>[0], boolean, string]>([
    ['the bucket refuses the PUT', { putStatus: 403 }, true, 'Something went wrong'],
    ['the connection fails', { putFails: true }, true, 'Something went wrongfetch failed'],
    [
      'the backend refuses to sign',
      { signStatus: 403 },
      true,
      'Something went wrong: Only administrators can upload recordings',
    ],
    ['the file is missing', {}, false, 'Something went wrongNo local file at /documents/My_lesson.mp3'],
  ])('%s: an error with its text', async (_, options, withFile, error) => {
    const { files, bloc } = setUp(options);
    if (withFile) await files.write('/documents/My_lesson.mp3', new Uint8Array([1, 2, 3]));
    const states = await collectStates({
      build: bloc,
      settle: untilDone,
      act: (b) =>
        b.add(UploadAudioEvent.started('/documents/My_lesson.mp3', 'Lessons/', undefined, undefined)),
    });
    // Loading comes first even when the file is missing, and the error names the path of the
    // upload that failed.
    expect(texts(states)).toEqual([
      'UploadAudioState.loading()',
      `UploadAudioState.error(error: ${error}, pathName: /documents/My_lesson.mp3)`,
    ]);
  });
});
