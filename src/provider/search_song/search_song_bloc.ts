import { Bloc, type Emitter } from '../../utils/bloc/bloc';
import type { SearchSongEvent } from './search_song_event';
import { SearchSongState } from './search_song_state';

/** Carries the Search screen's result lists; a list equal to the one shown is not emitted again. */
export class SearchSongBloc extends Bloc<SearchSongEvent, SearchSongState> {
  constructor() {
    super(SearchSongState.initial());
  }

  protected override onEvent(event: SearchSongEvent, emit: Emitter<SearchSongState>): void {
    emit(SearchSongState.addSuccess(event.songList));
  }
}
