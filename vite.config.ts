import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HOME_ADDRESS } from './app/platform/windows/address.ts';
import { precompress } from './scripts/precompress.ts';

/**
 * What the service worker never answers from its cache: the request channel and the photos, the
 * owner's pages (opened from a message on the owner's own phone), the configuration, the health
 * and metrics addresses.
 */
const NEVER_FROM_CACHE = [
  /^\/baas\//,
  /^\/app\/push(?:[/?]|$)/,
  /^\/app\/book(?:[/?]|$)/,
  /^\/app-config\.json/,
  /^\/(?:healthz|readyz|metrics)(?:[/?]|$)/,
];

// The app is one page; every window is reached under /app/<windowName>.
// In development the service runs on 8080 and vite proxies the request channel to it.
export default defineConfig({
  root: '.',
  publicDir: 'app/public',
  plugins: [
    VitePWA({
      strategies: 'generateSW',
      // A new version waits until the app takes it itself, at a start of the home window (app/platform/install).
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'favicon.ico', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Quarnet服务与维修管理终端',
        short_name: 'Quarnet服务',
        description: '经销商服务与维修管理终端',
        lang: 'zh-CN',
        start_url: HOME_ADDRESS,
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b5cab',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // the built app itself; the .br and .gz copies beside its files are the same files
        globPatterns: ['**/*.{html,js,css,svg,png,ico,wasm,webmanifest}'],
        // the scanner's WebAssembly is the largest file, under 1 MB
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // hashed names change with their content: no revision query needed
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NEVER_FROM_CACHE,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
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
