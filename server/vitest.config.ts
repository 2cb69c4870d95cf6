import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // The engine the test servers run on; vitest.postgres.config.ts runs the same suite as "postgres".
    name: 'sqlite',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
