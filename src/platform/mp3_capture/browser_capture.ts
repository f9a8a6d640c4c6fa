// The recorder's engine in the browser: getUserMedia → an AudioWorklet that posts the samples to a
// worker → MP3 in the documents directory (take_worker.ts). The microphone stays open while a take
// is held and is let go when it is finished.

import { DOCUMENTS_PATH, fileNameIn } from '../documents';
import type { CaptureEngine, RecorderErrorCallback } from '../mp3_recorder';
import {
  WORKLET_NAME,
  type Control,
  type FromWorker,
  type ToWorker,
  type ToWorklet,
} from './capture_protocol';
import workletUrl from './pcm_tap_worklet.ts?worker&url';

interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly worker: Worker;
  /**
   * Requests still waiting for the worker, keyed by the id sent with them. An ack with the same id
   * takes its entry out; release rejects those that are left.
   */
  readonly pending: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
}

export class BrowserCaptureEngine implements CaptureEngine {
  private session: Session | undefined;
  private nextId = 1;

  async open(path: string, onError: RecorderErrorCallback): Promise<void> {
    const name = fileNameIn(DOCUMENTS_PATH, path);
    // A refused microphone rejects here, before a context, a worker or a session exists.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const context = new AudioContext();
    try {
      await context.audioWorklet.addModule(workletUrl);
      // The explicit single channel has the browser mix any input down to mono, so the processor
      // needs to read channel 0 only.
      const node = new AudioWorkletNode(context, WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const worker = new Worker(new URL('./take_worker.ts', import.meta.url), { type: 'module' });
      const session: Session = { stream, context, node, worker, pending: new Map() };
      // A message of type 'error' answers no request and goes to the take's error callback; an ack
      // settles just the request whose id it carries.
      worker.onmessage = (event: MessageEvent<FromWorker>) => {
        const message = event.data;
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
      // The channel links worklet and worker directly, so samples never pass through the page. A
      // port cannot be copied, only transferred, hence the transfer lists.
      const channel = new MessageChannel();
      worker.postMessage({ type: 'connect', port: channel.port2 } satisfies ToWorker, [channel.port2]);
      node.port.postMessage({ type: 'connect', port: channel.port1 } satisfies ToWorklet, [channel.port1]);
      // Must be set before the first control call, which resolves without sending anything when
      // there is no session.
      this.session = session;
      // Goes straight to the worker and is awaited, so the file and its encoder are ready before
      // the worklet gets its first command.
      await this.ask(session, (id) =>
        worker.postMessage({ type: 'open', name, sampleRate: context.sampleRate, id } satisfies ToWorker),
      );
      context.createMediaStreamSource(stream).connect(node);
      await context.resume();
      // The processor starts with capturing off, so this is what lets the first samples through.
      // The worker already has a take then and just acknowledges.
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

  async finish(): Promise<void> {
    try {
      // The ack comes after the worker has written the last frames and closed the file;
      // terminating the worker sooner could lose them.
      await this.control('finish');
    } finally {
      this.release();
    }
  }

  private control(cmd: Control): Promise<void> {
    const session = this.session;
    // Lets the recorder call finish after a failed open has already released the session.
    if (!session) return Promise.resolve();
    return this.ask(session, (id) =>
      session.node.port.postMessage({ type: 'control', cmd, id } satisfies ToWorklet),
    );
  }

  /**
   * Resolves when the worker acknowledges the id. The entry is stored before sending; in a first
   * take, open gets id 1 and the following 'continue' id 2.
   */
  private ask(session: Session, send: (id: number) => void): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      session.pending.set(id, { resolve, reject });
      send(id);
    });
  }

  private release(): void {
    // The session is cleared first, so a second call finds nothing to do. A terminated worker can
    // answer nobody, so waiting requests are rejected rather than left hanging.
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    session.stream.getTracks().forEach((track) => track.stop());
    void session.context.close().catch(() => undefined);
    session.worker.terminate();
    session.pending.forEach((waiting) => waiting.reject(new Error('The take was closed')));
  }
}
