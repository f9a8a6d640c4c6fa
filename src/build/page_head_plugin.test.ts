/*
 * Checks the preconnect tags made from the settings, and the rewriting of stylesheet links into
 * inline styles, on plain strings without running a build.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings/settings';
import { inlineStylesheets, preconnectTags } from './page_head_plugin';

describe('the page head', () => {
  it('preconnects to the listing host and the backend for CORS calls, to the bucket host for lessons', () => {
    const settings = loadSettings({
      VITE_S3_SCHEME: 'https',
      VITE_S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
      VITE_S3_BUCKET: 'lessons',
      VITE_BACKEND_BASE_URL: 'https://api.example.org/',
    });
    // The backend gets its own tag only because its origin differs from the listing host's; its
    // href is the bare origin, so the trailing slash is gone.
    expect(preconnectTags(settings).map((t) => t.attrs)).toEqual([
      { rel: 'preconnect', href: 'https://s3.eu-north-1.amazonaws.com', crossorigin: '' },
      { rel: 'preconnect', href: 'https://lessons.s3.eu-north-1.amazonaws.com' },
      { rel: 'preconnect', href: 'https://api.example.org', crossorigin: '' },
    ]);
  });

  it('writes small stylesheets of the build into the page and leaves the others linked', () => {
    // Against the limit of 40 passed below, the first file fits with 13 characters and the second
    // is too long with 50. The third would fit with 22, but its "</style" would end the inline
    // element early, so it stays linked.
    const files: Record<string, string> = {
      'assets/index-A.css': '.a{color:red}',
      'assets/big-B.css': 'x'.repeat(50),
      'assets/odd-C.css': '.c{content:"</style>"}',
    };
    const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;
    const html = [
      '/assets/index-A.css',
      '/assets/big-B.css',
      '/assets/odd-C.css',
      'https://cdn.example/x.css',
    ]
      .map(link)
      .join('\n');
    const result = inlineStylesheets(html, (name) => files[name], 40);
    expect(result.inlined).toEqual(['assets/index-A.css']);
    expect(result.html.split('\n')).toEqual([
      '<link rel="stylesheet" href="/assets/index-A.css" disabled><style>.a{color:red}</style>',
      link('/assets/big-B.css'),
      link('/assets/odd-C.css'),
      link('https://cdn.example/x.css'),
    ]);
  });
});
