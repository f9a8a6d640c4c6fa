// Messages between the recorder (page), its audio worklet and its encoding worker. Controls pass
// through the worklet on their way to the worker, so they stay in order with the samples.

export type Control = 'hold' | 'continue' | 'finish';

/** Page → worklet. */
export type ToWorklet =
  | { readonly type: 'connect'; readonly port: MessagePort }
  | { readonly type: 'control'; readonly cmd: Control; readonly id: number };

/** Page → worker, and worklet → worker over the connected port. */
export type ToWorker =
  | { readonly type: 'connect'; readonly port: MessagePort }
  | { readonly type: 'open'; readonly name: string; readonly sampleRate: number; readonly id: number }
  | { readonly type: 'pcm'; readonly samples: Float32Array }
  | { readonly type: 'control'; readonly cmd: Control; readonly id: number };

/** Worker → page. */
export type FromWorker =
  | { readonly type: 'ack'; readonly id: number; readonly error?: string }
  | { readonly type: 'error'; readonly error: string };

export const WORKLET_NAME = 'dk-pcm-tap';
/** Samples per message from the worklet (about 85 ms at 48 kHz). */
export const BLOCK_FRAMES = 4096;
