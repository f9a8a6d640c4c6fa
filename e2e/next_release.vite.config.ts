import { mergeConfig } from 'vite';
import app from '../vite.config.ts';

// The same app under other chunk names (ending in "-" and E2E_RELEASE_MARK): to a page left open,
// what the next release looks like.
const mark = process.env.E2E_RELEASE_MARK ?? 'n';

export default mergeConfig(app, {
  build: {
    rollupOptions: {
      output: {
        entryFileNames: `assets/[name]-[hash]-${mark}.js`,
        chunkFileNames: `assets/[name]-[hash]-${mark}.js`,
      },
    },
  },
});
