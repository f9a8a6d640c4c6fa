/*
 * Feeds lists through `SearchSongBloc` and compares the printed states.
 */
import { describe, expect, it } from 'vitest';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { SearchSongBloc } from './search_song_bloc';
import { SearchSongEvent } from './search_song_event';
import type { SearchSongState } from './search_song_state';

describe('SearchSongBloc', () => {
  it('carries each list, but not a list equal to the one shown', async () => {
    const states = await collectStates<SearchSongState, SearchSongBloc>({
      build: () => new SearchSongBloc(),
      act: (b) => {
        b.add(SearchSongEvent.add(['a', 'b']));
        b.add(SearchSongEvent.add(['a', 'b']));
        b.add(SearchSongEvent.add([]));
        b.add(SearchSongEvent.add([]));
      },
    });
    // Four events give two states. The repeated lists are separate arrays with the same contents,
    // so the comparison looks at the elements, and that holds for empty lists too. An empty result
    // is still a state of its own.
    expect(texts(states)).toEqual([
      'SearchSongState.addSuccess(songName: [a, b])',
      'SearchSongState.addSuccess(songName: [])',
    ]);
  });
});
