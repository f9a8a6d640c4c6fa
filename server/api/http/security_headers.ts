import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// The services answer JSON, redirects and a few plain pages: none of them runs a script, asks for
// a device or belongs in a frame. A route that serves a page with styles sets its own policy.
export const SERVICE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'permissions-policy': 'camera=(), geolocation=(), microphone=()',
};

/** Every answer of `app` carries the headers above, unless its route set one itself. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, res, payload) => {
    for (const [name, value] of Object.entries(SERVICE_SECURITY_HEADERS)) {
      if (!res.hasHeader(name)) res.header(name, value);
    }
    return payload;
  });
}

/** The policy of a plain page: its own `<style>` elements (by their hashes) and nothing else. */
export function pagePolicy(html: string): string {
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
  const styles = hashes.length === 0 ? [] : [`style-src ${[...new Set(hashes)].join(' ')}`];
  return ["default-src 'none'", ...styles, "frame-ancestors 'none'"].join('; ');
}
