// The take's encoding worker: MP3-encodes the worklet's samples and writes them through an OPFS
// sync access handle (the only way to write a file that a crash cannot leave empty). The handle
// is closed while the take is held, so the file can be read, cut or joined meanwhile.

import { createEncoder } from 'wasm-media-encoders';
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import type { Control, FromWorker, ToWorker } from './capture_protocol';
import { TakeEncoder, type Mp3Encoder, type TakeSink } from './take_encoder';

interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let encoder: Promise<Mp3Encoder> | undefined;
let file: SyncFileHandle | undefined;
let sampleRate = 48000;
let take: TakeEncoder | undefined;
let queue: Promise<void> = Promise.resolve();

function post(message: FromWorker): void {
  scope.postMessage(message);
}

function sinkOf(handle: SyncAccessHandle): TakeSink {
  return {
    size: () => handle.getSize(),
    write: (bytes, at) => void handle.write(bytes, { at }),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

async function open(name: string, rate: number): Promise<void> {
  encoder ??= createEncoder('audio/mpeg', mp3WasmUrl);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('documents', { create: true });
  file = await folder.getFileHandle(name, { create: true });
  sampleRate = rate;
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  take = new TakeEncoder(await encoder, sinkOf(handle), sampleRate);
}

async function control(cmd: Control): Promise<void> {
  if (cmd === 'continue') {
    if (take || !file || !encoder) return;
    take = new TakeEncoder(await encoder, sinkOf(await file.createSyncAccessHandle()), sampleRate);
    return;
  }
  take?.close();
  take = undefined;
  if (cmd === 'finish') file = undefined;
}

async function handle(message: ToWorker): Promise<void> {
  switch (message.type) {
    case 'connect':
      message.port.onmessage = (event: MessageEvent<ToWorker>) => enqueue(event.data);
      return;
    case 'pcm':
      take?.encode(message.samples);
      return;
    case 'open':
    case 'control':
      try {
        if (message.type === 'open') await open(message.name, message.sampleRate);
        else await control(message.cmd);
        post({ type: 'ack', id: message.id });
      } catch (error) {
        post({ type: 'ack', id: message.id, error: String(error) });
      }
      return;
  }
}

function enqueue(message: ToWorker): void {
  queue = queue
    .then(() => handle(message))
    .catch((error: unknown) => {
      // a write that fails ends the take; what was flushed stays
      try {
        take?.close();
      } catch {
        // the handle is gone already
      }
      take = undefined;
      post({ type: 'error', error: String(error) });
    });
}

scope.onmessage = (event: MessageEvent<ToWorker>) => enqueue(event.data);
