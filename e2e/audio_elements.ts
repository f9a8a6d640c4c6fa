import type { Page } from 'playwright-core';

// The app's audio elements as a test sees them: an init script keeps each one the app makes.

interface AudioWindow {
  __audioElements: HTMLAudioElement[];
  __audioSeeks: number[];
}

/** Runs in the page before the app: keeps every audio element it makes and where each seek went, in seconds. */
export function recordAudioElements(): void {
  const Original = window.Audio;
  const seen = window as unknown as AudioWindow;
  seen.__audioElements = [];
  seen.__audioSeeks = [];
  window.Audio = function (src?: string) {
    const el = new Original(src);
    seen.__audioElements.push(el);
    el.addEventListener('seeking', () => seen.__audioSeeks.push(el.currentTime));
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

export interface AudioElementState {
  /** Decoded (the escapes of "#", "?", "+" and the like too), as the lesson address reads. */
  readonly src: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly volume: number;
}

/**
 * The player's elements in the order made: those that preload everything (the duration reader's
 * read only the metadata).
 */
export const playerElements = (page: Page): Promise<AudioElementState[]> =>
  page.evaluate(() =>
    (window as unknown as AudioWindow).__audioElements
      .filter((el) => el.preload === 'auto')
      .map((el) => ({
        src: decodeURIComponent(el.src),
        currentTime: el.currentTime,
        duration: el.duration,
        paused: el.paused,
        volume: el.volume,
      })),
  );

/** The lesson a player's element is playing, if any. */
export async function playingSource(page: Page): Promise<string | undefined> {
  return (await playerElements(page)).findLast((el) => !el.paused && el.currentTime > 0)?.src;
}

/** Whether any of the app's elements plays (is not paused). */
export const anyPlaying = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as AudioWindow).__audioElements.some((el) => !el.paused));

/** Where the seeks of every element went, in seconds. */
export const audioSeeks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as AudioWindow).__audioSeeks);
