import { defineConfig } from 'vitest/config'

// Each file starts its own server and browser; files run one after another so the machine's
// cores are not fought over by several Chromium instances.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
