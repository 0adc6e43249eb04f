import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { playerCore } from './build/playerChunks';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
        // The player's core build, as the app ships it.
        resolve: { alias: [playerCore] },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // Inlined so that its style imports go through the bundler instead of Node.
          server: { deps: { inline: ['vant'] } },
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-support/setup.ts'],
          clearMocks: true,
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          // The service suite runs twice side by side (below): a test that hashes dozens of
          // passwords or draws dozens of pictures takes seconds when both share a busy machine.
          testTimeout: 15_000,
        },
      },
      // The same service tests on PostgreSQL, in a throwaway cluster of their own.
      {
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 15_000,
          env: { ZEMBRA_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/src/test-support/postgresSetup.ts'],
        },
      },
    ],
  },
});
