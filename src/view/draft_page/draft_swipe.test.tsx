// @vitest-environment happy-dom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocuments, setDocumentFiles } from '../../platform/documents';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { setUpPlayback, tearDownPlayback } from '../../widget/audio_player/playback_test_fixture';
import { DraftPage } from './draft_page';

const ROW_WIDTH = 390;
const DRAFTS = [{ 'Mussar/': '/documents/First_take.mp3' }, { 'Mussar/': '/documents/Second_take.mp3' }];

beforeEach(async () => {
  await setUpPlayback({}, { recordAudioList: DRAFTS });
  setDocumentFiles(new MemoryDocuments());
});
afterEach(() => {
  setDocumentFiles(undefined);
  tearDownPlayback();
});

/** A pointer event as the browser dispatches it: outside React's test batching. */
function pointer(el: Element, type: string, x: number): void {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: 20, pointerId: 1, pointerType: 'touch' }),
  );
}

/** Drawing everything the events so far asked for. */
const drawn = () => act(async () => undefined);

describe('swiping a draft away', () => {
  it.each([
    // a quick flick: the finger is lifted before the screen has drawn its last move
    ['far, lifted before the last move is drawn', [300, 60], false, 'sliding'],
    ['far, each move drawn', [300, 60], true, 'sliding'],
    ['short of 40% of the row', [340, 250], true, 'idle'],
    ['short, lifted before the last move is drawn', [340, 250], false, 'idle'],
  ])('%s', async (_label, moves, drawEachMove, phase) => {
    render(<DraftPage />);
    const row = screen.getAllByTestId('draft-row')[0];
    // the layout the browser would give it
    Object.defineProperty(row, 'offsetWidth', { value: ROW_WIDTH });
    const content = row.querySelector('.dk-draft-content')!;

    pointer(content, 'pointerdown', ROW_WIDTH - 20);
    for (const x of moves) {
      pointer(content, 'pointermove', x);
      if (drawEachMove) await drawn();
    }
    pointer(content, 'pointerup', moves.at(-1)!);
    await drawn();
    expect(row.dataset.phase).toBe(phase);

    if (phase === 'idle') {
      expect(screen.getAllByTestId('draft-row')).toHaveLength(2);
      expect(HiveUtils.get('recordAudioList')).toEqual(DRAFTS);
    } else {
      // after the slide and the collapse, only the other draft is left
      await waitFor(() => expect(screen.getAllByTestId('draft-row')).toHaveLength(1));
      expect(HiveUtils.get('recordAudioList')).toEqual([DRAFTS[1]]);
    }
  });
});
