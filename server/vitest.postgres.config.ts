import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'

// The same suite with every test server on PostgreSQL: one throwaway cluster for the run, a new
// database for each server (`test/support/postgres.ts`).
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'postgres',
      globalSetup: ['./test/support/postgres.ts'],
    },
  }),
)
