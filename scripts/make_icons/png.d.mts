/** The RGBA pixels of an 8-bit, non-interlaced PNG, row by row. */
export function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array };
