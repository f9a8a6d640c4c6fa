/*
 * Checks the policy text, the search of built pages for inline code, and the way through the nginx
 * snippet and back. The policies come from one settings object and are split into directives
 * again, so a failing check points at one source list and not at a long string. Page checks feed
 * small HTML texts to the scanner, which either returns the style texts or throws.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings/settings';
import {
  appSecurityHeaders,
  contentSecurityPolicy,
  inlineStylesOf,
  InlineCodeError,
  nginxSnippet,
  readNginxSnippet,
} from './security_headers';

const production = loadSettings({
  VITE_S3_SCHEME: 'https',
  VITE_S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
  VITE_S3_BUCKET: 'example-lessons',
  VITE_BACKEND_BASE_URL: 'https://api.example.org',
  VITE_WEB_PAGES_BASE_URL: 'https://links.example.org',
  VITE_DEEP_LINK_DOMAIN: 'https://links.example.org/l',
});

/**
 * Turns "a x y; b z" into { a: ['x', 'y'], b: ['z'] }. The first word is the key, so of a
 * directive named twice only the last would be left.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets the page connect to the bucket, the backend and the links service and nowhere else', () => {
    const policy = directives(contentSecurityPolicy(production, []));
    // The list is compared whole and in order, so an extra origin fails here just as a missing one
    // does.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://s3.eu-north-1.amazonaws.com',
      'https://example-lessons.s3.eu-north-1.amazonaws.com',
      'https://api.example.org',
      'https://links.example.org',
    ]);
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval of JavaScript text.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['media-src']).toEqual([
      "'self'",
      'blob:',
      'https://example-lessons.s3.eu-north-1.amazonaws.com',
    ]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('adds the crash reporter when there is one', () => {
    // The path /report is dropped: a source with a path would match that path only, and the policy
    // names origins.
    const settings = { ...production, crashReportUrl: 'https://crashes.example.net/report' };
    expect(directives(contentSecurityPolicy(settings, []))['connect-src']).toContain(
      'https://crashes.example.net',
    );
  });

  it('allows each inline style of the pages by its hash, as the browser computes it', () => {
    const css = 'body{margin:0}\n';
    // The hash covers the exact text between the tags, its last newline included. Trimming the
    // text first would give another hash, and the browser would block the style.
    const expected = `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    // The same style given twice must yield one hash.
    const policy = directives(contentSecurityPolicy(production, [css, css]));
    expect(policy['style-src']).toEqual(["'self'", expected]);
  });
});

describe('the pages of the build', () => {
  it('give the texts of their style elements', () => {
    // Three traps in one page: "onload=" and "style=" inside a quoted value are no attributes, the
    // ">" of a>b does not end a tag, and STYLE in capitals still counts.
    const html =
      '<html><head><meta name="x" content="a onload=b style=c"><style>a>b{color:red}</style>' +
      '<script type="module" crossorigin src="/assets/index.js"></script><STYLE media="print">p{}</STYLE></head></html>';
    expect(inlineStylesOf('index.html', html)).toEqual(['a>b{color:red}', 'p{}']);
  });

  it.each([
    ['an inline script', '<script>alert(1)</script>'],
    ['an inline module script', '<script type="module">import "/x.js"</script>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">'],
    ['a style attribute', '<div style="color:red"></div>'],
  ])('with %s are refused', (_case, html) => {
    // The error class is checked too, so a failure of another kind does not pass for a refusal.
    expect(() => inlineStylesOf('index.html', `<body>${html}</body>`)).toThrow(InlineCodeError);
  });
});

describe('the nginx snippet', () => {
  it('gives back the headers it was written with', () => {
    const headers = appSecurityHeaders(production, ['body{}']);
    const snippet = nginxSnippet(headers);
    expect(snippet).toMatch(/^add_header Content-Security-Policy "default-src 'self'; .*" always;$/m);
    expect(readNginxSnippet(snippet)).toEqual(headers);
    // A double quote would end the quoted header value early, so the writer throws and does not
    // try to escape it.
    expect(() => nginxSnippet([['X-Test', 'a"b']])).toThrow();
  });
});
