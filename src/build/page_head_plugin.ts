// The page's head for a fast first screen: connections to the origins the first screens call are
// opened while the script loads, and the app's small stylesheet is written into the page instead
// of being one more request that holds up the first paint.

import type { HtmlTagDescriptor, Plugin } from 'vite';
import { loadSettings, type Settings, type SettingsEnv } from '../settings/settings.ts';

/** Stylesheets up to this size are written into the page. */
export const INLINE_CSS_LIMIT = 20_000;

/**
 * Preconnects to the store's origins and the backend's. Listings and backend calls are CORS
 * requests without credentials, which use their own connections; lessons are media requests.
 */
export function preconnectTags(settings: Settings): HtmlTagDescriptor[] {
  const tag = (href: string, cors: boolean): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: cors ? { rel: 'preconnect', href, crossorigin: '' } : { rel: 'preconnect', href },
    injectTo: 'head',
  });
  const listings = `${settings.s3Scheme}://${settings.s3EndpointHost}`;
  const lessons = new URL(settings.objectBaseUrl).origin;
  const backend = new URL(settings.backendBaseUrl).origin;
  return [tag(listings, true), tag(lessons, false), ...(backend === listings ? [] : [tag(backend, true)])];
}

/**
 * Replaces each `<link rel="stylesheet" href="/x.css">` whose file `read` gives, at most `limit`
 * bytes, by a `<style>` holding it; returns the page and the files written in. The link stays,
 * disabled (a disabled stylesheet is never fetched): screens loaded later name the file among
 * their styles and load only what the page has no link for, so they find it there instead of
 * asking for a file the build no longer has, which fails offline.
 */
export function inlineStylesheets(
  html: string,
  read: (fileName: string) => string | undefined,
  limit = INLINE_CSS_LIMIT,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
    const href = /\bhref="\/([^"?#]+\.css)"/.exec(link)?.[1];
    const css = href === undefined ? undefined : read(href);
    if (href === undefined || css === undefined || css.length > limit || css.includes('</style')) return link;
    inlined.push(href);
    return `<link rel="stylesheet" href="/${href}" disabled><style>${css}</style>`;
  });
  return { html: out, inlined };
}

export function pageHeadPlugin(): Plugin {
  let env: SettingsEnv = {};
  return {
    name: 'kolvaris-page-head',
    configResolved(config) {
      env = config.env as SettingsEnv;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags = preconnectTags(loadSettings(env));
        const bundle = ctx.bundle;
        if (!bundle) return { html, tags };
        const read = (fileName: string) => {
          const item = bundle[fileName];
          if (item?.type !== 'asset') return undefined;
          return typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
        };
        // the files stay: lazy chunks name them among the styles they preload
        return { html: inlineStylesheets(html, read).html, tags };
      },
    },
  };
}
