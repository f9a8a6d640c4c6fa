/*
 * Draws one of a fixed set of line symbols as an inline SVG. The shapes are kept as fragments
 * keyed by name, and the component wraps the chosen one in an `svg` that sets the grid, the stroke
 * and the colour for all of them. The keys also form the type of the allowed names, so the table
 * is the single place to add a symbol.
 */
import type { ReactNode } from 'react';

// Line symbols drawn for the app on a 24 grid, in the current text colour unless given one.

const paths = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.75" r="0.6" fill="currentColor" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  home: <path d="M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5" />,
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
    </>
  ),
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  upload: <path d="M12 15.5V4.5M7 9l5-5 5 5M5 19.5h14" />,
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  add: <path d="M12 5v14M5 12h14" />,
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  delete: <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11v5M14 11v5" />,
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.4 7.4A15.6 15.6 0 0 0 2.5 12S6 18.5 12 18.5a9.5 9.5 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5l17 17" />
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.4" fill="currentColor" />
      <circle cx="12" cy="12" r="1.4" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.4" fill="currentColor" />
    </>
  ),
  queue: <path d="M4 6.5h11M4 11.5h11M4 16.5h6.5M15.5 14v6.5l5-3.25Z" />,
  up: <path d="m6 14.5 6-6 6 6" />,
  down: <path d="m6 9.5 6 6 6-6" />,
  keepOffline: (
    <>
      <path d="M7 17.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4 4 0 0 1-.5 8" />
      <path d="M12 11v8M9 16l3 3 3-3" />
    </>
  ),
  keptOffline: (
    <>
      <path d="M7 17.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4 4 0 0 1-.5 8" />
      <path d="m9 15 2.2 2.2L15.5 13" />
    </>
  ),
  offline: (
    <>
      <path d="M7 17.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 1.6-3M10.5 4.1A6 6 0 0 1 18 9.5a4 4 0 0 1 1.8 6.8" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  sleep: <path d="M19.5 14.5A8 8 0 1 1 9.5 4.5a6.5 6.5 0 0 0 10 10Z" />,
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15ZM10 20.5a2 2 0 0 0 4 0" />,
  bellOn: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z" fill="currentColor" />
      <path d="M10 20.5a2 2 0 0 0 4 0M3 8.5a9 9 0 0 1 2.5-4.5M21 8.5A9 9 0 0 0 18.5 4" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16Zm9-13 4 4" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the table's keys, which `satisfies` leaves as literals: a new entry is accepted as
 * a name at once, and a misspelt name does not compile.
 */
export type SymbolName = keyof typeof paths;

export interface AppSymbolProps {
  name: SymbolName;
  /** Width and height; 24 by default. */
  size?: number;
  /**
   * Any CSS colour. It is set as the `color` of the svg, so strokes and filled dots, both drawn in
   * `currentColor`, change together.
   */
  color?: string;
  /**
   * Read by assistive technology. Without it, or when it is empty, the symbol is hidden from it,
   * which suits a button that carries its own label.
   */
  label?: string;
}

export function AppSymbol({ name, size = 24, color = 'currentColor', label }: AppSymbolProps) {
  // The stroke is measured in grid units and scales with the size: 2 units are 2 pixels at size 24
  // and 4 pixels at size 48. `flex: 'none'` keeps a narrow flex row from squeezing the symbol.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, display: 'block', flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {paths[name]}
    </svg>
  );
}
