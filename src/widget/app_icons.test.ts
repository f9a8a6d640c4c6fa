/*
 * Checks the app's picture files on disk against what the code declares about them. Each path in
 * `AppIcons` has to exist under public/, and the pictures used outside the pages are opened as
 * bytes to compare their real pixel size with the declared one. The badge is decoded as well,
 * because its rule concerns single pixels: one colour, and a share of the area within bounds.
 */
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_ARTWORK } from '../platform/media_session';
import { decodePng } from '../../scripts/make_icons/png.mjs';
import { NOTIFICATION_BADGE_ICON, NOTIFICATION_ICON } from '../sw/push_message';
import { APP_ICON, NOTIFICATION_BADGE } from '../platform/app_icon';
import { AppIcons } from './app_icons';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
/**
 * `publicDir` ends in a slash, so a leading one is dropped: "/assets/x.png" and "assets/x.png"
 * name the same file.
 */
const file = (path: string) => publicDir + path.replace(/^\//, '');

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of the signature is not text, so the letters are read from byte 1. The first chunk's
  // type stands at 12, its width at 16 and its height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('app pictures', () => {
  it.each(Object.entries(AppIcons))('%s is a file of the build', (_name, path) => {
    expect(statSync(file(path)).isFile()).toBe(true);
  });

  it('the picture outside the pages is a small PNG of the size it declares', () => {
    const bytes = readFileSync(file(APP_ICON.src));
    expect(APP_ICON.type).toBe('image/png');
    expect(pngSize(bytes)).toBe(APP_ICON.sizes);
    // a lock screen or a notification fetches it on every lesson: tens of KB, not a hundred
    expect(bytes.length).toBeLessThan(32 * 1024);
  });

  it('the lock screen and notifications show that picture', () => {
    expect(APP_ARTWORK).toEqual([APP_ICON]);
    expect(NOTIFICATION_ICON).toBe(APP_ICON.src);
  });

  it('the notifications’ badge is a white shape on clear, which Android can draw as a mask', () => {
    expect(NOTIFICATION_BADGE_ICON).toBe(NOTIFICATION_BADGE.src);
    const bytes = readFileSync(file(NOTIFICATION_BADGE.src));
    expect(pngSize(bytes)).toBe(NOTIFICATION_BADGE.sizes);
    const { width, height, pixels } = decodePng(bytes);
    let drawn = 0;
    const colours = new Set<string>();
    for (let i = 0; i < width * height; i++) {
      // A fully clear pixel shows no colour, so whatever its RGB bytes hold must not count.
      if (pixels[i * 4 + 3] === 0) continue;
      drawn += 1;
      colours.add(`${pixels[i * 4]},${pixels[i * 4 + 1]},${pixels[i * 4 + 2]}`);
    }
    // An entirely clear picture fails here too, since the set would then be empty.
    expect([...colours]).toEqual(['255,255,255']);
    // a shape with room around it, neither a speck nor a filled square
    expect(drawn / (width * height)).toBeGreaterThan(0.2);
    expect(drawn / (width * height)).toBeLessThan(0.6);
  });
});
