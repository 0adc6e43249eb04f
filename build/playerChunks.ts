import type { Alias, Rollup } from 'vite';

/**
 * The library's core build in place of its default one, which bundles the
 * streaming engine; the engine itself, where a browser needs it, is imported
 * on its own and registers with this same core.
 */
export const playerCore: Alias = { find: /^video\.js$/, replacement: 'video.js/core.es.js' };

/** Modules of the player library and its streaming engine; a chunk that holds one is the player's. */
const PLAYER_MODULE = /\/node_modules\/(?:video\.js|@videojs)\/|\/src\/playback\/playerLibrary\.ts$/;

/** The folder of the player's files (the worker's handling of them: build/offlineWorker.ts). */
export const PLAYER_FOLDER = 'assets/player';

/** How the streaming engine's chunk is named (after the engine package's own file), in that folder. */
export const PLAYER_ENGINE = 'videojs-http-streaming';

function isPlayerChunk(chunk: Rollup.PreRenderedChunk): boolean {
  return chunk.moduleIds.some((id) => PLAYER_MODULE.test(id));
}

export const chunkFileNames = (chunk: Rollup.PreRenderedChunk): string =>
  isPlayerChunk(chunk) ? `${PLAYER_FOLDER}/[name]-[hash].js` : 'assets/[name]-[hash].js';

/** The library's stylesheet is named after the chunk that imports it. */
export const assetFileNames = (asset: Rollup.PreRenderedAsset): string =>
  asset.names.some((name) => name.startsWith('playerLibrary'))
    ? `${PLAYER_FOLDER}/[name]-[hash][extname]`
    : 'assets/[name]-[hash][extname]';
