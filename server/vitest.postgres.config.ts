import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'

// The same suite with every test server on PostgreSQL: one throwaway cluster for the run, a new
// database for each server (`test/support/postgres.ts`). Left to the SQLite run: the backup command,
// which copies a SQLite file (PostgreSQL is backed up with pg_dump), and the lists of a grown
// marketplace, which bench/generate.ts fills by writing the SQLite file directly.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'postgres',
      globalSetup: ['./test/support/postgres.ts'],
      exclude: [
        'test/cli/backup.test.ts',
        'test/repositories/materials.test.ts',
        'test/repositories/trades.test.ts',
        'test/repositories/sales.test.ts',
      ],
    },
  }),
)
