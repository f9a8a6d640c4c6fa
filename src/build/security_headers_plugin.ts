// Writes the app's security headers beside the build (see security_headers.ts) and sends them from
// the preview server, which the local stack serves the built app with. The dev server sends none:
// its hot reload runs inline scripts.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { loadSettings, type SettingsEnv } from '../settings/settings.ts';
import {
  appSecurityHeaders,
  inlineStylesOf,
  nginxSnippet,
  readNginxSnippet,
  SECURITY_HEADERS_FILE,
} from './security_headers.ts';

export function securityHeadersPlugin(): Plugin {
  let env: SettingsEnv = {};
  return {
    name: 'kolvaris-security-headers',
    configResolved(config) {
      env = config.env as SettingsEnv;
    },
    writeBundle(options, bundle) {
      const styles: string[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const html = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
        styles.push(...inlineStylesOf(item.fileName, html));
      }
      const snippet = nginxSnippet(appSecurityHeaders(loadSettings(env), styles));
      writeFileSync(join(options.dir ?? 'dist', SECURITY_HEADERS_FILE), snippet);
    },
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, SECURITY_HEADERS_FILE);
      if (!existsSync(file)) throw new Error(`${file} is missing: build the app again`);
      const headers = readNginxSnippet(readFileSync(file, 'utf8'));
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of headers) res.setHeader(name, value);
        next();
      });
    },
  };
}
