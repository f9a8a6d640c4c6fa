/** Asset paths are written as in the app ("assets/icons/ic_play@3x.png"); served from the public root. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}
