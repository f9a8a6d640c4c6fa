// Colours that carry meaning across the app (ARGB in the design: 0xFF0D38A0 and so on).

/** Header background, picture tint, dialog buttons and dialog text. */
export const brandBlue = '#0D38A0';
/** Page, drawer and dialog background, header title, button labels. */
export const lightBlue = '#D2F5FF';
/** Hints, outlines, separators. */
export const mutedBlue = '#5283A1';
/** Small muted text (dates, notes): muted blue darkened to read at 4.5:1 on the light blue, also on the playing row's tint. */
export const mutedText = '#36627C';
/** Separators: muted blue at 60% opacity. */
export const dividerColor = 'rgba(82, 131, 161, 0.6)';
/** Field error texts and outlines. */
export const errorRed = '#B3261E';
/** Disabled buttons: black at 26% opacity. */
export const disabledGrey = 'rgba(0, 0, 0, 0.26)';
export const white = '#FFFFFF';

/** An ARGB number (0xFF0D38A0) as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
