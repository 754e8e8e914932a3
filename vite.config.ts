import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

// The app is one page; every window is reached under /app/<windowName>.
// In development the service runs on 8080 and vite proxies the request channel to it.
export default defineConfig({
  root: '.',
  publicDir: 'app/public',
  plugins: [precompress()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, target: 'es2022' },
  server: {
    port: 5173,
    proxy: {
      '/baas': 'http://127.0.0.1:8080',
      '/photos': 'http://127.0.0.1:8080',
      '/app-config.json': 'http://127.0.0.1:8080',
    },
  },
});
