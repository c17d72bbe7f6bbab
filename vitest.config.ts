/*
 * Splits the tests into projects by environment: app and common code runs in happy-dom; shell,
 * server and scripts run in Node. With a PostgreSQL URL in the environment, the server's test
 * files run a second time against it.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Must match the aliases in vite.config.ts, which Vitest does not read when this config exists.
 */
const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
}

/**
 * Read once as the config loads; when unset, the third project is left out.
 */
const postgresUrl = process.env.WISPLET_TEST_DATABASE_URL

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'common/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { WISPLET_TEST_DATABASE_URL: '' },
        },
      },
      // The server's suite once more on PostgreSQL, when `npm test` has started a cluster for it.
      ...(postgresUrl
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { WISPLET_TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]
        : []),
    ],
  },
})
