import { FavouriteListModel } from '../../model/favouriteList';
import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { Answer } from '../../package/api_client/request_holder';
import { Bloc, type Emitter } from '../../utils/bloc/bloc';

/** Favourites asked for at once: a few screenfuls of rows. */
export const FAVOURITE_PAGE_SIZE = 100;

/**
 * loading: the first page is on its way; none: the user has no favourites; failed: the first page
 * failed; ready: the pages so far are in (`more` says whether further ones follow); moreFailed: a
 * later page failed, the rows so far stay.
 */
export type FavouritePagesPhase = 'loading' | 'none' | 'failed' | 'ready' | 'moreFailed';

export interface FavouritePagesState {
  readonly phase: FavouritePagesPhase;
  /** The links of the pages read so far, in the order the backend gives them. */
  readonly links: readonly (string | null)[];
  /** True while a page after the last one read is still to come. */
  readonly more: boolean;
}

type Event = 'more';

/**
 * The signed-in user's favourites read page by page: the first at once, each further one when
 * `more()` is called (the list nears its end). A page asked for while one is on its way is not
 * asked again, so a fast scroll asks once.
 */
export class FavouritePagesBloc extends Bloc<Event, FavouritePagesState> {
  private next: number | null = 0;
  private reading = false;
  private readonly client: BackendClient;

  constructor(
    private readonly token: string | null,
    client?: BackendClient,
    private readonly pageSize = FAVOURITE_PAGE_SIZE,
  ) {
    super({ phase: 'loading', links: [], more: true });
    this.client = client ?? backendClient();
    this.more();
  }

  /** Asks for the next page, unless the last one is in or one is on its way. */
  more(): void {
    if (this.isClosed || this.reading || this.next === null) return;
    this.reading = true;
    this.add('more');
  }

  protected override async onEvent(_event: Event, emit: Emitter<FavouritePagesState>): Promise<void> {
    const after = this.next;
    if (after === null) return void (this.reading = false);
    const { links } = this.state;
    if (this.state.phase === 'moreFailed') emit({ phase: 'ready', links, more: true });
    let page: { links: (string | null)[]; next: number | null } | 'none' | 'failed';
    try {
      const answer = new Answer(
        await this.client.send(Endpoints.favouriteList, {
          token: this.token,
          query: { limit: String(this.pageSize), after: String(after) },
        }),
      );
      const model = FavouriteListModel.fromJson(answer.json());
      if (model.status === 200) {
        const next = answer.body().integer('next') ?? null;
        // a cursor that does not move on would ask for the same page for ever
        page = {
          links: (model.results ?? []).map((item) => item.url),
          next: next !== null && next > after ? next : null,
        };
      } else {
        page = model.status === 404 && after === 0 ? 'none' : 'failed';
      }
    } catch {
      page = 'failed';
    }
    // free before the state goes out: the list may ask for the next page as it draws this one
    this.reading = false;
    if (page === 'none') {
      this.next = null;
      emit({ phase: 'none', links: [], more: false });
    } else if (page === 'failed') {
      emit({ phase: after === 0 ? 'failed' : 'moreFailed', links, more: true });
    } else {
      this.next = page.next;
      emit({ phase: 'ready', links: [...links, ...page.links], more: page.next !== null });
    }
  }
}
