/*
 * Splits one Vitest run into two projects: component tests under ./app in a simulated DOM, and
 * ./server tests in forked Node processes.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Include globs resolve against each project's root, so a test outside app/src, server/src or
 * server/test is not picked up. setupFiles runs again for every app test file, while globalSetup
 * runs once around the server project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/test-setup.ts'],
          css: false,
          // vant's modules import their styles
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // YORIN_TEST_ENGINE=postgres runs the same tests on a PostgreSQL it starts itself
          globalSetup: ['./src/testing/global-setup.ts'],
        },
      },
    ],
  },
})
