import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { playerCore } from './build/playerChunks';

const SCALE_TEST = 'server/src/app/scale.test.ts';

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
          exclude: [...configDefaults.exclude, SCALE_TEST],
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
          exclude: [...configDefaults.exclude, SCALE_TEST],
          pool: 'forks',
          testTimeout: 15_000,
          env: { ZEMBRA_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/src/test-support/postgresSetup.ts'],
        },
      },
      // The operator's pieces: the production start, the systemd unit, the balancer's configuration and
      // the throwaway servers' command lines, each on the real program (a build, systemd-analyze, nginx).
      // A run of its own: the slow-body attack's thousand sockets would weigh on the service tests.
      {
        test: {
          name: 'ops',
          environment: 'node',
          include: ['deploy/**/*.test.ts', 'tools/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 60_000,
        },
      },
      // Several instances behind nginx under a minute of traffic: a run of its own, so that its load
      // does not weigh on the timings of the other tests.
      {
        test: {
          name: 'scale',
          environment: 'node',
          include: [SCALE_TEST],
          pool: 'forks',
          env: { ZEMBRA_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/src/test-support/postgresSetup.ts'],
        },
      },
    ],
  },
});
