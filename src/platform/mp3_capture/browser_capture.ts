// The recorder's engine in the browser: getUserMedia → an AudioWorklet that posts the samples to a
// worker → MP3 in the documents directory (take_worker.ts). The microphone stays open while a take
// is held and is let go when it is finished. With noise suppression the microphone also goes
// through RNNoise into the tap's second input; the tap keeps the raw samples whenever that gives
// nothing, so a suppressor that fails to load or stops never costs the take.

import { DOCUMENTS_PATH, fileNameIn } from '../documents';
import { developerLog } from '../log';
import type { CaptureEngine, RecorderErrorCallback, SuppressorTrouble, TakeOptions } from '../mp3_recorder';
import {
  WORKLET_NAME,
  type Control,
  type FromWorker,
  type TapOptions,
  type ToPage,
  type ToWorker,
  type ToWorklet,
} from './capture_protocol';
import { rnnoiseNode, SUPPRESSOR_SAMPLE_RATE } from './noise_suppressor';
import workletUrl from './pcm_tap_worklet.ts?worker&url';

/**
 * Everything one take holds, made in `open` and let go together in `release`.
 */
interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly worker: Worker;
  /**
   * Requests sent but not yet answered, by the `id` their message carries. The worker's ack takes
   * an entry out; `release` rejects those still left.
   */
  readonly pending: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
}

export class BrowserCaptureEngine implements CaptureEngine {
  private session: Session | undefined;
  private nextId = 1;

  /**
   * Resolves once the worker has answered both the file's opening and the first 'continue', so by
   * then the tap is capturing.
   */
  async open(path: string, onError: RecorderErrorCallback, options: TakeOptions = {}): Promise<void> {
    const name = fileNameIn(DOCUMENTS_PATH, path);
    const suppress = options.suppressNoise === true;
    const stream = await navigator.mediaDevices.getUserMedia({
      // the browser's own suppression stays on only where ours is not asked for
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: !suppress, autoGainControl: true },
    });
    // Without suppression the context takes its default rate. Whatever rate it really runs at goes
    // to the worker with 'open' and turns frames into seconds for the meter.
    const context = new AudioContext(suppress ? { sampleRate: SUPPRESSOR_SAMPLE_RATE } : {});
    // 'stopped' can come both from the tap and from `onprocessorerror`; this flag lets just the
    // first report through.
    let told = false;
    const tell = (trouble: SuppressorTrouble) => {
      if (told) return;
      told = true;
      options.onSuppressor?.(trouble);
    };
    try {
      // Both modules load side by side. The suppressor's failure is turned into `undefined` here,
      // so it cannot reject the pair, while a failure to load the tap's own module still ends the
      // take.
      const [suppressor] = await Promise.all([
        suppress
          ? rnnoiseNode(context).catch((error: unknown) => {
              developerLog().log(`Noise suppression could not start: ${String(error)}`);
              tell('unavailable');
              return undefined;
            })
          : undefined,
        context.audioWorklet.addModule(workletUrl),
      ]);
      // No outputs: the tap is an end point and nothing is played back. The explicit single
      // channel mixes each input down to mono, which is why the tap reads just channel 0.
      const node = new AudioWorkletNode(context, WORKLET_NAME, {
        numberOfInputs: 2,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { suppressing: suppressor !== undefined } satisfies TapOptions,
      });
      node.port.onmessage = (event: MessageEvent<ToPage>) => {
        const message = event.data;
        // 4096 frames at 48000 Hz, for example, are reported as about 0.085 seconds.
        if (message.type === 'meter')
          options.onMeter?.({ seconds: message.frames / context.sampleRate, peak: message.peak });
        else tell(message.trouble);
      };
      const worker = new Worker(new URL('./take_worker.ts', import.meta.url), { type: 'module' });
      const session: Session = { stream, context, node, worker, pending: new Map() };
      worker.onmessage = (event: MessageEvent<FromWorker>) => {
        const message = event.data;
        // An error message carries no id because it belongs to no request: it comes from a failed
        // step such as writing samples, so it goes to the recorder's callback.
        if (message.type === 'error') {
          onError(new Error(message.error));
          return;
        }
        const waiting = session.pending.get(message.id);
        session.pending.delete(message.id);
        if (message.error === undefined) waiting?.resolve();
        else waiting?.reject(new Error(message.error));
      };
      worker.onerror = (event) => onError(new Error(event.message || 'The recording worker failed'));
      // Gives the worklet a direct line to the worker, so samples do not pass through the page.
      // Each port is transferred and can no longer be used here.
      const channel = new MessageChannel();
      worker.postMessage({ type: 'connect', port: channel.port2 } satisfies ToWorker, [channel.port2]);
      node.port.postMessage({ type: 'connect', port: channel.port1 } satisfies ToWorklet, [channel.port1]);
      // Set before the first request, because `control` and the `release` in the catch block both
      // find the session through this field.
      this.session = session;
      // The file is open before the microphone is wired to the tap, so the worker has a take when
      // the first block arrives.
      await this.ask(session, (id) =>
        worker.postMessage({ type: 'open', name, sampleRate: context.sampleRate, id } satisfies ToWorker),
      );
      // The raw microphone goes to input 0 even with suppression on, since the tap falls back to
      // it.
      const source = context.createMediaStreamSource(stream);
      source.connect(node, 0, 0);
      if (suppressor) {
        source.connect(suppressor);
        suppressor.connect(node, 0, 1);
        // its output goes silent; the tap carries on with the raw input
        suppressor.onprocessorerror = () => tell('stopped');
      }
      await context.resume();
      await this.control('continue');
    } catch (error) {
      this.release();
      throw error;
    }
  }

  hold(): Promise<void> {
    return this.control('hold');
  }

  continue(): Promise<void> {
    return this.control('continue');
  }

  /**
   * The ack comes after the worker has encoded the last samples and closed the file. Only then may
   * `release` terminate the worker; it also runs when the request fails.
   */
  async finish(): Promise<void> {
    try {
      await this.control('finish');
    } finally {
      this.release();
    }
  }

  /**
   * Sent to the worklet, which forwards it behind the samples already posted; the answer comes
   * straight from the worker. With no session it resolves at once, so finishing after a failed
   * `open` is harmless.
   */
  private control(cmd: Control): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    return this.ask(session, (id) =>
      session.node.port.postMessage({ type: 'control', cmd, id } satisfies ToWorklet),
    );
  }

  private ask(session: Session, send: (id: number) => void): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      session.pending.set(id, { resolve, reject });
      send(id);
    });
  }

  /**
   * The field is cleared first, so a second call does nothing. Rejecting the pending requests
   * frees callers whose ack can no longer come from the terminated worker.
   */
  private release(): void {
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    session.stream.getTracks().forEach((track) => track.stop());
    void session.context.close().catch(() => undefined);
    session.worker.terminate();
    session.pending.forEach((waiting) => waiting.reject(new Error('The take was closed')));
  }
}
