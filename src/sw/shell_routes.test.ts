/*
 * Runs shellRoute over a table of requests against one fixed origin and two sets of built paths,
 * and compares the route it picks. Many of the undefined rows differ from an answered row in a
 * single fact, such as the method, a header or a query, so a failing row points at the check that
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { shellRoute } from './shell_routes';

const ORIGIN = 'http://localhost:5173';
const PRECACHED = new Set(['/index.html', '/assets/index-Bk7pj8hi.js', '/assets/icons/ic_play@3x.png']);
/**
 * record_page-Old1.js is left out of both sets on purpose: under /assets/ but unknown to this
 * build, it falls through to "earlier", while /robots.txt, outside that directory, gets no route.
 */
const ON_USE = new Set(['/assets/record_page-Cx1.js', '/assets/icons/record_wave.gif']);

/**
 * The default mode is "cors", so a row counts as a page load only when it says "navigate". Real
 * Headers are used, so header names match whatever their case.
 */
function facts(url: string, init: { method?: string; mode?: string; headers?: Record<string, string> } = {}) {
  const headers = new Headers(init.headers);
  return { method: init.method ?? 'GET', url, mode: init.mode ?? 'cors', headers };
}

describe('which requests the app shell answers', () => {
  it.each([
    { name: 'a page load', request: facts(`${ORIGIN}/`, { mode: 'navigate' }), route: 'navigation' },
    {
      name: 'a page load with a song link',
      request: facts(`${ORIGIN}/?songId=x&duration=3`, { mode: 'navigate' }),
      route: 'navigation',
    },
    { name: 'a hashed script', request: facts(`${ORIGIN}/assets/index-Bk7pj8hi.js`), route: 'precached' },
    { name: 'an icon', request: facts(`${ORIGIN}/assets/icons/ic_play@3x.png`), route: 'precached' },
    { name: 'a screen opened later', request: facts(`${ORIGIN}/assets/record_page-Cx1.js`), route: 'onUse' },
    { name: 'a later picture', request: facts(`${ORIGIN}/assets/icons/record_wave.gif`), route: 'onUse' },
    {
      name: 'a built file of an earlier release',
      request: facts(`${ORIGIN}/assets/record_page-Old1.js`),
      route: 'earlier',
    },
    { name: 'a file outside the build', request: facts(`${ORIGIN}/robots.txt`), route: undefined },
    {
      name: 'a built file asked with a query',
      request: facts(`${ORIGIN}/assets/index-Bk7pj8hi.js?v=2`),
      route: undefined,
    },
    {
      name: 'an S3 listing (other origin)',
      request: facts('http://localhost:9000/lessons?delimiter=%2F&list-type=2&prefix=', {
        headers: { Authorization: 'AWS4-HMAC-SHA256 Credential=x' },
      }),
      route: undefined,
    },
    {
      name: 'a lesson from the bucket',
      request: facts('http://lessons.localhost:9000/Parsha/a.mp3'),
      route: undefined,
    },
    {
      name: 'a backend call (other origin)',
      request: facts('http://localhost:5100/api/v1/user/login'),
      route: undefined,
    },
    {
      name: 'a backend path on this origin',
      request: facts(`${ORIGIN}/api/v1/user/favourite`),
      route: undefined,
    },
    {
      name: 'a signed request on this origin',
      request: facts(`${ORIGIN}/assets/index-Bk7pj8hi.js`, { headers: { Authorization: 'Bearer t' } }),
      route: undefined,
    },
    {
      name: 'a ranged read',
      request: facts(`${ORIGIN}/assets/icons/ic_play@3x.png`, { headers: { Range: 'bytes=0-' } }),
      route: undefined,
    },
    { name: 'a POST', request: facts(`${ORIGIN}/`, { method: 'POST', mode: 'navigate' }), route: undefined },
    { name: 'a stored download', request: facts(`${ORIGIN}/__downloads/t1/file`), route: undefined },
  ])('$name → $route', ({ request, route }) => {
    // Undefined means the shell does not answer. The order of checks matters:
    // /?songId=x&duration=3 is a navigation because the mode is tested before the query, whereas
    // the precached script with ?v=2 stops at the query test and never reaches the set lookup. The
    // signed and ranged rows also use precached paths, so only their headers keep them from being
    // "precached".
    expect(shellRoute(request, ORIGIN, PRECACHED, ON_USE)).toBe(route);
  });
});
