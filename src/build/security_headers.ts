// The headers every answer of the app's host carries: a policy that lets the page run only the
// build's own scripts (and WebAssembly, which FFmpeg and the MP3 encoder compile), talk only to the
// bucket, the backend and the links service, and never be framed. The build writes them, for its
// own settings and pages, as an nginx snippet (SECURITY_HEADERS_FILE) that the proxy includes and
// the local stack's app server reads, so both send the same.

import { createHash } from 'node:crypto';
import type { Settings } from '../settings/settings.ts';

export const SECURITY_HEADERS_FILE = 'security-headers.conf';

const origin = (address: string) => new URL(address).origin;

/** The origins the app fetches from: listings, lessons and uploads, backend, links, crash reports. */
export function connectOrigins(settings: Settings): string[] {
  const origins = [
    `${settings.s3Scheme}://${settings.s3EndpointHost}`,
    origin(settings.objectBaseUrl),
    origin(settings.backendBaseUrl),
    origin(settings.deepLinkDomain),
    ...(settings.crashReportUrl === '' ? [] : [origin(settings.crashReportUrl)]),
  ];
  return [...new Set(origins)];
}

/** `'sha256-…'` of an inline `<style>` element's text, as the policy names it. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

export function contentSecurityPolicy(settings: Settings, inlineStyles: readonly string[]): string {
  const hashes = [...new Set(inlineStyles.map(styleHash))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", ...hashes],
    // drafts and takes play from object URLs, lessons from the bucket
    ['media-src', "'self'", 'blob:', origin(settings.objectBaseUrl)],
    ['connect-src', "'self'", ...connectOrigins(settings)],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Only the app may ask for the microphone (the studio); nothing asks for the rest. */
export const APP_PERMISSIONS_POLICY = 'camera=(), geolocation=(), microphone=(self), payment=(), usb=()';

export type HeaderList = readonly (readonly [name: string, value: string])[];

export function appSecurityHeaders(settings: Settings, inlineStyles: readonly string[]): HeaderList {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(settings, inlineStyles)],
    ['Permissions-Policy', APP_PERMISSIONS_POLICY],
    ['Referrer-Policy', 'no-referrer'],
    // for browsers that do not know frame-ancestors
    ['X-Frame-Options', 'DENY'],
    ['X-Content-Type-Options', 'nosniff'],
  ];
}

export class InlineCodeError extends Error {
  override name = 'InlineCodeError';
}

/**
 * The texts of a page's inline `<style>` elements. Inline scripts, event-handler attributes and
 * style attributes would need the policy to allow inline code, so a page with one is refused.
 */
export function inlineStylesOf(page: string, html: string): string[] {
  const styles: string[] = [];
  // the styles' own text is no markup
  const markup = html.replace(
    /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi,
    (_all, open: string, css: string, close: string) => {
      styles.push(css);
      return open + close;
    },
  );
  for (const tag of markup.match(/<[a-z][^>]*>/gi) ?? []) {
    const names = tag.replace(/"[^"]*"|'[^']*'/g, '""');
    if (/^<script\b/i.test(names) && !/\ssrc\s*=/i.test(names)) {
      throw new InlineCodeError(`${page} has an inline script: ${tag}`);
    }
    if (/\son[a-z]+\s*=/i.test(names))
      throw new InlineCodeError(`${page} has an event-handler attribute: ${tag}`);
    if (/\sstyle\s*=/i.test(names)) throw new InlineCodeError(`${page} has a style attribute: ${tag}`);
  }
  return styles;
}

/** The headers as nginx `add_header` lines. */
export function nginxSnippet(headers: HeaderList): string {
  const lines = headers.map(([name, value]) => {
    if (value.includes('"') || value.includes('\n')) throw new Error(`${name} cannot be quoted: ${value}`);
    return `add_header ${name} "${value}" always;`;
  });
  return [
    '# Written by the build for its own settings and pages; deploy/nginx/kolvaris-headers.conf includes it.',
    ...lines,
    '',
  ].join('\n');
}

/** The headers of a snippet `nginxSnippet` wrote. */
export function readNginxSnippet(text: string): [name: string, value: string][] {
  return [...text.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map((match) => [match[1], match[2]]);
}
