import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'client',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.spec.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      }),
      { test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] } },
      // The same server tests on PostgreSQL, when a cluster is named (npm test starts one).
      ...(process.env.FARM_TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/test/**/*.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file has its own farm service and browser, so files can run side by side; the group runs
          // after the others, so the browsers do not compete with them.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
