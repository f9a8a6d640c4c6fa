// Messages between the recorder (page), its audio worklet and its encoding worker. Controls pass
// through the worklet on their way to the worker, so they stay in order with the samples.

/** Said once per take when noise suppression was asked for and is not running. */
export type SuppressorTrouble = 'unavailable' | 'stopped';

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

/** Worklet → page: how long the take has captured and how loud its last block was; trouble with
 * the noise suppressor. */
export type ToPage =
  | {
      readonly type: 'meter';
      /** Frames captured in this take so far (held time left out). */
      readonly frames: number;
      /** The last block's highest absolute sample, 0..1. */
      readonly peak: number;
    }
  | { readonly type: 'suppressor'; readonly trouble: SuppressorTrouble };

/** What the tap is made with: input 0 is the microphone, input 1 the suppressor's output. */
export interface TapOptions {
  readonly suppressing: boolean;
}

/** Worker → page. */
export type FromWorker =
  | { readonly type: 'ack'; readonly id: number; readonly error?: string }
  | { readonly type: 'error'; readonly error: string };

export const WORKLET_NAME = 'dk-pcm-tap';
/** Samples per message from the worklet (about 85 ms at 48 kHz). */
export const BLOCK_FRAMES = 4096;
/** Sound without the suppressor's output for this long (a second at 48 kHz) means it is not working. */
export const SUPPRESSOR_PATIENCE_FRAMES = 48000;
