// `npm run test:postgres`: the server suite again, on PostgreSQL, when it is installed. Without it
// the run is skipped with a note, unless QUORIX_REQUIRE_POSTGRES=1 (CI) makes that a failure.
import { spawnSync } from 'node:child_process'
import { postgresBinDir } from './postgres.js'

if (!postgresBinDir()) {
  const required = process.env.QUORIX_REQUIRE_POSTGRES === '1'
  console.log(
    `PostgreSQL is not installed (no initdb): the server suite ran on SQLite only${required ? ', but CI needs both' : ''}`,
  )
  process.exit(required ? 1 : 0)
}
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.postgres.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
