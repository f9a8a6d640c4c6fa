// Whether a production build writes source maps. By default it writes none: a deployed app would
// otherwise publish the source of every file. "hidden" writes them without linking them from the
// bundle (for an error tracker that is given them apart); "linked" writes and links them.

export const SOURCE_MAPS_SETTING = 'BUILD_SOURCE_MAPS';

export type SourceMapOption = boolean | 'hidden';

export function sourceMapSetting(env: Readonly<Record<string, string | undefined>>): SourceMapOption {
  const value = env[SOURCE_MAPS_SETTING]?.trim() ?? '';
  switch (value) {
    case '':
    case 'none':
      return false;
    case 'hidden':
      return 'hidden';
    case 'linked':
      return true;
    default:
      throw new Error(`${SOURCE_MAPS_SETTING} must be "none", "hidden" or "linked", not "${value}"`);
  }
}
