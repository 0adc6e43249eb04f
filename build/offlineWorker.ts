import type { VitePWAOptions } from 'vite-plugin-pwa';
import { PLAYER_ENGINE, PLAYER_FOLDER } from './playerChunks';

/** The player library's chunks and stylesheet; the worker keeps them all, the streaming engine on first use. */
const PLAYER_FILES = new RegExp(`/${PLAYER_FOLDER}/[\\w.-]+\\.(?:js|css)$`);

/**
 * Navigations that get the cached index.html: the app's routes are single
 * path segments without a dot, with or without a query. The service's pages
 * and media (`/order/…`, `/shop/…`, `/media/…`), its endpoints and the files
 * beside the app (`/download.html`, `/robots.txt`) are not.
 */
const ROUTE_NAVIGATION = /^\/[^/.?]*(?:\?.*)?$/;

/**
 * The service worker: it precaches the app's own files (index.html, the
 * entry, every screen's chunk and stylesheet, the manifest and icons) and
 * answers nothing else. Every other request, the service's replies, the
 * feedback endpoint, the payment page and the media among them, passes it by
 * and goes to the network as if there were no worker.
 *
 * A new build's worker installs in the background and waits: it takes over
 * once every window of the old one has closed, that is at the next launch, so
 * a running screen is never reloaded or left without its chunks.
 */
export function offlineWorker(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    // Registered by the app itself once its first screen is up (src/shell/platform/offline.ts).
    injectRegister: false,
    registerType: 'prompt',
    // The manifest is a file of its own (public/), so any static host serves it as it is.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      cacheId: 'zembra',
      // With the list of files fetched ahead, so that it always names the cached build's files.
      globPatterns: ['**/*.{html,js,css,webmanifest,png,svg}', 'ahead.json'],
      // The home-site page belongs to the reference setup, not to the app. The page fetches the
      // player's core, setup and styles ahead on every start, before the first visit's worker is in
      // charge, so they are kept at install; only the engine, which few browsers need, waits for its use.
      globIgnores: ['download.html', 'worker-routes.js', `${PLAYER_FOLDER}/${PLAYER_ENGINE}*`],
      importScripts: ['worker-routes.js'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [ROUTE_NAVIGATION],
      // The first visit's page comes under the worker as soon as it is ready,
      // so its later chunks already come from the cache. This claims only
      // pages without a worker: an update still waits (no skipWaiting).
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A RegExp, not a function: the worker's build would rename a function's free names.
          urlPattern: PLAYER_FILES,
          handler: 'CacheFirst',
          options: {
            cacheName: 'zembra-player',
            // The engine of one build, or two while an update takes over.
            expiration: { maxEntries: 2 },
          },
        },
      ],
    },
  };
}
