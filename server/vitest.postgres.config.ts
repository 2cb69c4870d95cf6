import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'

// The same suite with every test server on PostgreSQL: one throwaway cluster for the run, a new
// database for each server (`test/support/postgres.ts`). The backup command copies a SQLite file
// (PostgreSQL is backed up with pg_dump), so its tests run on SQLite only.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'postgres',
      globalSetup: ['./test/support/postgres.ts'],
      exclude: ['test/cli/backup.test.ts'],
    },
  }),
)
