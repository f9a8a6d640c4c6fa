// Sizes given as a share of the screen width. The app frame sets --screen-width (the phone's width,
// capped on wide desktop windows), so these follow the frame rather than the whole window.

/** `percent` of the screen width as a CSS length, e.g. screenWidth(11) for the header's leading area. */
export function screenWidth(percent: number): string {
  return `calc(var(--screen-width, 100vw) * ${percent / 100})`;
}

/** The screen width less `px` logical pixels, e.g. dialogs as wide as the screen less 60. */
export function screenWidthLess(px: number): string {
  return `calc(var(--screen-width, 100vw) - ${px}px)`;
}
