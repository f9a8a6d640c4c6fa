import { mergeConfig } from 'vite';
import app from '../vite.config.ts';

// The same app under other chunk names: to a page left open, what the next release looks like.
export default mergeConfig(app, {
  build: {
    rollupOptions: {
      output: { entryFileNames: 'assets/[name]-[hash]-n.js', chunkFileNames: 'assets/[name]-[hash]-n.js' },
    },
  },
});
