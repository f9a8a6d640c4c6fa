import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { GENERIC_FAILURE } from '../../package/api_client/request_holder';
import { Bloc, type Emitter } from '../../utils/bloc/bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import type { FollowedFoldersEvent } from './followed_folders_event';
import { FollowedFoldersState, knownFolders } from './followed_folders_state';

// The folders the signed-in listener follows, app-wide: the folder screen's bell and the
// profile's list read the same holder, so a change in one shows in the other.

/** The folder list of an answer, or undefined when it is not one. */
function foldersOf(json: unknown): string[] | undefined {
  const data = (json as { data?: unknown } | null)?.data;
  return Array.isArray(data) && data.every((f) => typeof f === 'string') ? data : undefined;
}

function messageOf(json: unknown): string {
  const message = (json as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : GENERIC_FAILURE;
}

export class FollowedFoldersBloc extends Bloc<FollowedFoldersEvent, FollowedFoldersState> {
  /** Folders asked for and not yet answered, in the order asked. */
  private readonly asked = new Map<string, number>();

  constructor(private readonly ownClient?: BackendClient) {
    super(FollowedFoldersState.initial());
  }

  private get client(): BackendClient {
    return this.ownClient ?? backendClient();
  }

  protected async onEvent(event: FollowedFoldersEvent, emit: Emitter<FollowedFoldersState>): Promise<void> {
    if (event.type === 'load') return this.load(emit);
    return this.setFollow(event.folder, event.follow, emit);
  }

  private pending(): string[] {
    return [...this.asked.keys()];
  }

  private async load(emit: Emitter<FollowedFoldersState>): Promise<void> {
    const before = knownFolders(this.state);
    if (this.state.type === 'initial') emit(FollowedFoldersState.loading());
    try {
      const reply = await this.client.send(Endpoints.followedFolders);
      const json: unknown = reply.json();
      const folders = reply.status === 200 ? foldersOf(json) : undefined;
      if (emit.isDone) return;
      if (folders) emit(FollowedFoldersState.success(folders, this.pending()));
      else emit(FollowedFoldersState.error(messageOf(json), before));
    } catch {
      if (!emit.isDone) emit(FollowedFoldersState.error(GENERIC_FAILURE, before));
    }
  }

  private async setFollow(folder: string, follow: boolean, emit: Emitter<FollowedFoldersState>) {
    const ticket = (this.asked.get(folder) ?? 0) + 1;
    this.asked.set(folder, ticket);
    const before = knownFolders(this.state);
    emit(FollowedFoldersState.success(before, this.pending()));
    const settle = () => {
      // a later tap on the same folder decides; this answer only ends its own wait
      if (this.asked.get(folder) === ticket) this.asked.delete(folder);
    };
    try {
      const reply = await this.client.send(Endpoints.setFollow, {
        fields: { folder, follow: String(follow) },
      });
      const json: unknown = reply.json();
      const folders = reply.status === 200 ? foldersOf(json) : undefined;
      settle();
      if (emit.isDone) return;
      if (folders) emit(FollowedFoldersState.success(folders, this.pending()));
      else emit(FollowedFoldersState.error(messageOf(json), knownFolders(this.state)));
    } catch {
      settle();
      if (!emit.isDone) emit(FollowedFoldersState.error(GENERIC_FAILURE, knownFolders(this.state)));
    }
  }
}

let shared: FollowedFoldersBloc | undefined;

/** The app-wide holder, made at first use; signing out lets it go. */
export function followedFoldersBloc(): FollowedFoldersBloc {
  shared ??= new FollowedFoldersBloc();
  return shared;
}

/** Whether a listener is signed in, who may follow folders. */
export const canFollow = (): boolean => typeof HiveUtils.get('userToken') === 'string';

/** Test seam, and the sign-out's forgetting. */
export function setFollowedFoldersBloc(bloc: FollowedFoldersBloc | undefined): void {
  shared = bloc;
}
