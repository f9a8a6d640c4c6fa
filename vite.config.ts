import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sourceMapSetting } from './scripts/source_map_setting.ts';
import { pageHeadPlugin } from './src/build/page_head_plugin.ts';
import { precompressPlugin } from './src/build/precompress.ts';
import { securityHeadersPlugin } from './src/build/security_headers_plugin.ts';
import { serviceWorkerPlugin } from './src/build/service_worker_plugin.ts';
import { sourceMapLinksPlugin } from './src/build/source_map_links.ts';

export default defineConfig({
  // the page's head and the copied scripts are final before the service worker lists the build's files
  plugins: [
    react(),
    sourceMapLinksPlugin(),
    pageHeadPlugin(),
    serviceWorkerPlugin(),
    securityHeadersPlugin(),
    precompressPlugin(),
  ],
  // FFmpeg starts its worker from a file beside its own module, which pre-bundling would move; the
  // encoder is only found when the recorder's worker loads, so it is bundled up front instead
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'], include: ['wasm-media-encoders'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    sourcemap: sourceMapSetting(process.env),
    // the Google sign-in window comes back to a page of its own
    rollupOptions: { input: { index: 'index.html', google_callback: 'google_callback.html' } },
  },
});
