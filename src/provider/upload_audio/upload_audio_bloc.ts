import { BackendClient, backendClient, type FetchLike } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { Subject } from 'rxjs';
import type { ProgressPut } from '../../platform/http_put';
import { localFiles, type LocalFiles } from '../../platform/local_files';
import { Bloc, type Emitter } from '../../utils/bloc/bloc';
import { GENERIC_FAILURE } from '../../package/api_client/request_holder';
import type { UploadAudioEvent } from './upload_audio_event';
import { UploadAudioState } from './upload_audio_state';
import { keyPath, sha256Hex, uploadKey } from './upload_key';

export interface UploadAudioDeps {
  readonly files?: () => LocalFiles;
  readonly backend?: () => BackendClient;
  /** The PUT to the bucket; the platform's fetch by default. */
  readonly fetch?: FetchLike;
  /** Instead of `fetch`: a PUT that tells how much of the file has gone (`xhrPut`). */
  readonly put?: ProgressPut;
}

/** How far the upload of `pathName` has got: bytes of the file sent, of `total`. */
export interface UploadProgress {
  readonly pathName: string;
  readonly sent: number;
  readonly total: number;
}

interface SignedUpload {
  readonly url: string;
  readonly headers: Record<string, string>;
}

class UploadRefused extends Error {}

function signedUpload(answer: unknown): SignedUpload {
  const body = answer as { status?: unknown; message?: unknown; data?: { url?: unknown; headers?: unknown } };
  const { url, headers } = body.data ?? {};
  if (body.status !== 200 || typeof url !== 'string' || typeof headers !== 'object' || headers === null) {
    throw new UploadRefused(typeof body.message === 'string' ? `: ${body.message}` : '');
  }
  return { url, headers: headers as Record<string, string> };
}

/**
 * Puts one local MP3 into the bucket under its folder prefix and file name. The backend signs the
 * PUT (the app holds no key that may write); the file goes straight to the bucket with its
 * length, its SHA-256 and the type audio/mpeg. The local file is never changed.
 */
export class UploadAudioBloc extends Bloc<UploadAudioEvent, UploadAudioState> {
  /** The file's bytes as they go to the bucket (besides the states: the screen draws a share). */
  readonly progress = new Subject<UploadProgress>();

  constructor(private readonly deps: UploadAudioDeps = {}) {
    super(UploadAudioState.initial());
  }

  protected async onEvent(event: UploadAudioEvent, emit: Emitter<UploadAudioState>): Promise<void> {
    emit(UploadAudioState.loading());
    const key = uploadKey(event.prefix, event.pathName);
    try {
      const file = await (this.deps.files ?? localFiles)().read(event.source ?? event.pathName);
      const reply = await (this.deps.backend ?? backendClient)().send(Endpoints.uploadUrl, {
        fields: { key, sha256: await sha256Hex(file), size: String(file.size) },
      });
      const target = signedUpload(reply.json());
      const tell = (sent: number, total: number) =>
        this.progress.next({ pathName: event.pathName, sent, total });
      tell(0, file.size);
      const fetch = this.deps.fetch ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i));
      const response = this.deps.put
        ? await this.deps.put(target.url, { headers: target.headers, body: file }, tell)
        : await fetch(target.url, { method: 'PUT', headers: target.headers, body: file });
      if (response.status !== 200) {
        emit(UploadAudioState.error(GENERIC_FAILURE, event.pathName));
        return;
      }
      emit(UploadAudioState.success(event.index ?? 0, keyPath(key), key, event.pathName));
    } catch (error) {
      const text =
        error instanceof UploadRefused
          ? error.message
          : String(error instanceof Error ? error.message : error);
      emit(UploadAudioState.error(GENERIC_FAILURE + text, event.pathName));
    }
  }
}
