import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './build/firstScreen';
import { precompress } from './build/precompress';
import { connectPolicy } from './build/connectPolicy';
import { localFonts } from './build/localFonts';
import { launchCheckRequest } from './src/shell/client/earlyStart';
import { offlineWorker } from './build/offlineWorker';
import { assetFileNames, chunkFileNames, playerCore } from './build/playerChunks';
import { prefetchAhead } from './build/prefetchAhead';

export default defineConfig({
  // Relative base: the built app works from any folder or port.
  base: './',
  plugins: [
    // No screen uses the Options API; without it the framework is smaller.
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    firstScreen({
      screen: 'src/catalogue/VideoIndex.vue',
      paths: ['/', '/videoindex'],
      endpoint: '/video/index_lists',
      // The launch check, as the launch component sends it.
      startRequests: [launchCheckRequest()],
      // The launch's full-screen advert: its picture is asked for as soon as the launch check names it.
      startPicture: { request: launchCheckRequest(), field: 'allscreen_image' },
    }),
    // A tap on a video pays only for the video: the video screen, the player's code and the login
    // page are in the cache by then; the player's code also runs a while later (src/app/screenLoaders.ts).
    prefetchAhead(['src/playback/VideoPlay.vue', 'src/playback/playerLibrary.ts', 'src/account/LoginPage.vue']),
    localFonts(),
    connectPolicy(),
    VitePWA(offlineWorker()),
    precompress(),
  ],
  resolve: { alias: [playerCore] },
  build: {
    rollupOptions: { output: { chunkFileNames, assetFileNames } },
    target: 'es2020',
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    // A few KB less than the default minifier on the first screen's download.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 3 }, format: { ecma: 2020 } },
  },
  server: { host: '127.0.0.1' },
});
