// Scripts copied into the build as they are (a library's worklet imported with `?url`) keep the
// link to a source map the build never publishes: each would be a 404 in the developer tools and
// names a file we do not ship. The build's own chunks get their maps, or none, from Vite.
import type { Plugin } from 'vite';

const LINK = /(?:\r?\n)?\/\/[#@] sourceMappingURL=[^\r\n]*\s*$/;

/** `code` without a trailing source map link; anything else in it untouched. */
export function withoutSourceMapLink(code: string): string {
  return code.replace(LINK, '\n');
}

/** Takes the source map link out of every script the build copies as an asset. */
export function sourceMapLinksPlugin(): Plugin {
  return {
    name: 'kolvaris-source-map-links',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !/\.m?js$/.test(item.fileName)) continue;
        const code = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
        if (LINK.test(code)) item.source = withoutSourceMapLink(code);
      }
    },
  };
}
