import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Screen and server tests take well under a second alone; on a loaded machine running the three suites side by side
// a few took just over Vitest's 5 s.
const BUSY_MACHINE_TIMEOUT_MS = 15_000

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
          server: { deps: { inline: ['vant', 'element-plus'] } },
          testTimeout: BUSY_MACHINE_TIMEOUT_MS,
        },
      }),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: BUSY_MACHINE_TIMEOUT_MS,
        },
      },
      // The same server tests on PostgreSQL, when a cluster is named (npm test starts one).
      ...(process.env.FARM_TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/test/**/*.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts'],
                testTimeout: BUSY_MACHINE_TIMEOUT_MS,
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
