// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarqueeTitle, TitleArea } from './audio_player/marquee_title';
import { CustomAppBar } from './custom_app_bar';
import { SongTitle } from './song_title';
import { TagLabels } from './tag_labels';
import { TitleText } from './title_text';

afterEach(cleanup);

// Titles as the library names them, the direction each is drawn in and the runs kept left to right.
const TITLES: readonly [title: string, direction: 'ltr' | 'rtl', runs: string[]][] = [
  ['ברכות דף 300.mp3', 'rtl', ['300.mp3']],
  ['הלכות שבת שיעור 1.mp3', 'rtl', ['1.mp3']],
  ["פרק א' - part 2.mp3", 'rtl', ['part 2.mp3']],
  ['פרשת נח (תשפ"ד).mp3', 'rtl', ['mp3']],
  ['מסילת ישרים – הקדמה.mp3', 'rtl', ['mp3']],
  ['דף 12-13 ברכות', 'rtl', []],
  ['Tanya (English) – chapter 1.mp3', 'ltr', []],
  ['Daf 300 – review.mp3', 'ltr', []],
];

// Every place a title is drawn, each given the title and answering where it drew it.
const SURFACES: readonly [name: string, draw: (title: string) => ReactElement][] = [
  ['a title on its own', (title) => <TitleText text={title} />],
  // rows of folders, search, favourites and drafts draw the key's title
  ['a lesson row', (title) => <SongTitle path={`A/${title.replaceAll(' ', '_')}`} />],
  ['the player, standing still', (title) => <TitleArea title={title.slice(0, 19)} />],
  ['the player, running', (title) => <MarqueeTitle text={title} />],
  ['a screen header', (title) => <CustomAppBar title={title} />],
  ['a tag', (title) => <TagLabels tags={[title]} indent={0} />],
];

/** The first title drawn (the outer one: document order), and the runs it isolates left to right. */
function drawnTitle(container: HTMLElement) {
  const outer = container.querySelector<HTMLElement>('bdi')!;
  return {
    text: outer.textContent,
    dir: outer.dir,
    runs: [...outer.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent),
  };
}

describe('mixed titles in their own reading order', () => {
  describe.each(SURFACES)('on %s', (_, draw) => {
    it.each(TITLES)('%j is drawn %s with %j kept left to right', (title, dir, runs) => {
      const { container } = render(draw(title));
      const drawn = drawnTitle(container);
      // the standing player shows titles shorter than the running ones
      const shown = drawn.text;
      expect(title.startsWith(shown)).toBe(true);
      expect(drawn.dir).toBe(dir);
      if (shown === title) expect(drawn.runs).toEqual(runs);
    });
  });
});
