// Colours that carry meaning across the app (ARGB in the design: 0xFF0D38A0 and so on), as the
// CSS properties of colors.css, which hold a light and a dark value each.

/** Brand blue as text, lines and picture tint on the page. */
export const brandBlue = 'var(--dk-brand)';
/** Brand blue behind text: buttons, chips. */
export const brandFill = 'var(--dk-brand-fill)';
/** The header's and the mini-player's background. */
export const barFill = 'var(--dk-bar)';
/** Light blue text on the brand fill and the bars: header title, button labels. */
export const onBrand = 'var(--dk-on-brand)';
/** Page, drawer and dialog background. */
export const lightBlue = 'var(--dk-page)';
/** Dialogs, sheets and menus over the page. */
export const dialogFill = 'var(--dk-dialog)';
/** Fields, cards and menus on the page. */
export const surface = 'var(--dk-surface)';
/** Black text and pictures on the page. */
export const ink = 'var(--dk-ink)';
/** Hints, outlines, separators. */
export const mutedBlue = 'var(--dk-muted)';
/** Small muted text (dates, notes): 4.5:1 on the page, also on the playing row's tint. */
export const mutedText = 'var(--dk-muted-text)';
/** Separators: muted blue at 60% opacity. */
export const dividerColor = 'var(--dk-divider)';
/** Field error texts and outlines. */
export const errorRed = 'var(--dk-error)';
/** A destructive button's background. */
export const errorFill = 'var(--dk-error-fill)';
/** Disabled buttons: black (white in the dark) at a quarter's opacity. */
export const disabledGrey = 'var(--dk-disabled)';
/** White text and pictures on the brand fill and the bars. */
export const white = 'var(--dk-on-brand-strong)';

/** `color` at `percent` opacity, for tints of a property's colour. */
export function faded(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** An ARGB number (0xFF0D38A0) as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
