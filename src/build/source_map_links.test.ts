/*
 * Covers the removal of a trailing source map link from script text, and the scripts that must
 * come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutSourceMapLink } from './source_map_links';

describe('a copied script without its source map link', () => {
  it.each([
    ['a link at the end', 'run();\n//# sourceMappingURL=worklet.js.map', 'run();\n'],
    ['the old @ form, with a line after it', 'run();\r\n//@ sourceMappingURL=a.map\n', 'run();\n'],
    ['no link', 'run();\n', 'run();\n'],
    [
      'a link inside a string stays',
      'const s = "//# sourceMappingURL=x";\nrun();',
      'const s = "//# sourceMappingURL=x";\nrun();',
    ],
  ])('%s', (_case, code, expected) => {
    // The line break before the link goes with it and one "\n" takes their place, so CRLF input
    // ends as "run();\n".
    expect(withoutSourceMapLink(code)).toBe(expected);
  });
});
