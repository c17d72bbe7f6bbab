import { defineConfig } from 'vitest/config'

// `npm run test:stress`: the long runs (a minute of load with a SIGKILL, a thousand killed
// writers). Each prints its figures; `npm test` leaves them out.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['shell/**/*.stress.ts', 'server/**/*.stress.ts'],
    testTimeout: 1_800_000,
    hookTimeout: 120_000,
  },
})
