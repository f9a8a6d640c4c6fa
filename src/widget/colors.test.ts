/*
 * Checks the contrast of the app's colours from the stylesheets' text, without a browser. The
 * palette file is split into a light and a dark map from colour name to value, and the switch's
 * stylesheet tells which names its parts use. The tests then look up pairs of names in each map
 * and compare their contrast ratios with a minimum. All of the reading happens at load, so a
 * missing switch colour stops the whole file before any test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The palette of colors.css, read as the browser would: its light set and its dark set, each
// holding every text the app draws at 4.5:1 against the colour the screens put behind it.

const css = readFileSync(new URL('./colors.css', import.meta.url), 'utf8');
/**
 * Everything before this media query counts as light and everything after it as dark, so light
 * values must not follow it. If the text is not found, the index is -1, the dark map comes out
 * empty and the first test fails.
 */
const darkStart = css.indexOf('@media (prefers-color-scheme: dark)');

/**
 * Values stay as written, so `--dk-brand-fill: #0d38a0;` gives that name with `#0d38a0`. A name
 * declared twice in a block keeps its last value.
 */
function palette(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--dk-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}
const light = palette(css.slice(0, darkStart));
const dark = palette(css.slice(darkStart));

/**
 * Takes six-digit hex only: `#0d38a0` gives 13, 56, 160. Short hex, `var()` or a name missing from
 * the set throws, so no pair passes unmeasured.
 */
function rgb(hex: string): number[] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a plain colour: ${hex}`);
  return m.slice(1).map((part) => parseInt(part, 16));
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
 * linear before the weights are applied.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21; equal colours give 1.
 */
const ratio = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

// text, and what it is drawn on
const PAIRS: ReadonlyArray<[text: string, behind: string]> = [
  ['--dk-brand', '--dk-page'],
  ['--dk-brand', '--dk-surface'],
  ['--dk-muted-text', '--dk-page'],
  ['--dk-subtle', '--dk-page'],
  ['--dk-subtle', '--dk-surface'],
  ['--dk-text', '--dk-surface'],
  ['--dk-ink', '--dk-page'],
  ['--dk-helper', '--dk-page'],
  ['--dk-error', '--dk-page'],
  ['--dk-error', '--dk-surface'],
  ['--dk-done', '--dk-page'],
  ['--dk-reading', '--dk-page'],
  ['--dk-card-note', '--dk-surface'],
  ['--dk-brand', '--dk-dialog'],
  ['--dk-muted-text', '--dk-dialog'],
  ['--dk-subtle', '--dk-dialog'],
  ['--dk-error', '--dk-dialog'],
  ['--dk-ink', '--dk-dialog'],
  ['--dk-on-brand', '--dk-brand-fill'],
  ['--dk-on-brand', '--dk-bar'],
  ['--dk-on-brand-strong', '--dk-brand-fill'],
  ['--dk-on-brand-strong', '--dk-bar'],
  ['--dk-on-brand-strong', '--dk-badge'],
  ['--dk-on-brand-strong', '--dk-error-fill'],
];

// A switch's track, on or off, must stand out from whatever it sits on, and its thumb from the track
// (3:1, a control's boundary). The colours are the ones switch_row.css names.
const switchCss = readFileSync(new URL('./switch_row.css', import.meta.url), 'utf8');
/**
 * Finds the first place where the selector is directly followed by a brace. The plain track and
 * thumb rules must therefore come before the checked ones, whose selectors end in the same text.
 * Cutting at the closing brace keeps the search from taking the next rule's background.
 */
function switchColour(selector: string): string {
  const rule = switchCss.slice(switchCss.indexOf(`${selector} {`));
  const m = /background:\s*var\((--dk-[a-z-]+)\)/.exec(rule.slice(0, rule.indexOf('}')));
  if (!m) throw new Error(`no palette colour for ${selector}`);
  return m[1];
}
const trackOff = switchColour('.dk-switch-track');
const thumbOff = switchColour('.dk-switch-thumb');
const trackOn = switchColour(".dk-switch-row[aria-checked='true'] .dk-switch-track");
const thumbOn = switchColour(".dk-switch-row[aria-checked='true'] .dk-switch-thumb");
/**
 * Two track states on three backgrounds, plus a thumb on each track: eight pairs.
 */
const CONTROL_PAIRS: ReadonlyArray<[control: string, behind: string]> = [
  ...['--dk-page', '--dk-surface', '--dk-dialog'].flatMap((behind): Array<[string, string]> => [
    [trackOff, behind],
    [trackOn, behind],
  ]),
  [thumbOff, trackOff],
  [thumbOn, trackOn],
];

describe('the palette', () => {
  it('sets every colour in the dark as in the light, and declares both schemes', () => {
    // Sorted, since only the names must agree; one missing from either set fails.
    expect([...dark.keys()].sort()).toEqual([...light.keys()].sort());
    expect(css).toMatch(/:root\s*\{\s*color-scheme: light dark;/);
  });

  it('keeps brand blue as the accent in both', () => {
    expect(light.get('--dk-brand-fill')).toBe('#0d38a0');
    // The dark fill may be another blue, but must stay darker than the text on it.
    expect(luminance(dark.get('--dk-brand-fill')!)).toBeLessThan(luminance(dark.get('--dk-on-brand')!));
  });

  it.each(['light', 'dark'] as const)('holds every text at 4.5:1 in the %s', (scheme) => {
    const set = scheme === 'light' ? light : dark;
    // Failing pairs are gathered with their ratios, so one run names them all. The comparison uses
    // the unrounded ratio: 4.496 fails although it prints as 4.50.
    const low = PAIRS.filter(([text, behind]) => ratio(set.get(text)!, set.get(behind)!) < 4.5).map(
      ([text, behind]) => `${text} on ${behind}: ${ratio(set.get(text)!, set.get(behind)!).toFixed(2)}`,
    );
    expect(low).toEqual([]);
  });

  it.each(['light', 'dark'] as const)("holds a switch's track and thumb at 3:1 in the %s", (scheme) => {
    const set = scheme === 'light' ? light : dark;
    const low = CONTROL_PAIRS.filter(
      ([control, behind]) => ratio(set.get(control)!, set.get(behind)!) < 3,
    ).map(
      ([control, behind]) =>
        `${control} on ${behind}: ${ratio(set.get(control)!, set.get(behind)!).toFixed(2)}`,
    );
    expect(low).toEqual([]);
  });
});
