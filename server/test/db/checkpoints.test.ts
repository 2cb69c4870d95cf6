import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/index.js'

describe('checkpoints beside the server', () => {
  let db: Db | undefined
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-checkpoints-'))
  afterEach(async () => {
    await db?.destroy()
    fs.rmSync(folder, { recursive: true, force: true })
  })

  it('write the logged pages into the database file while the server only commits', async () => {
    const file = path.join(folder, 'quorix.sqlite')
    db = await openDatabase(file)
    await sql`create table filler (body text)`.execute(db)
    const before = fs.statSync(file).size
    // About 2 MB of small commits: far below the server's own fallback of 10,000 pages.
    for (let n = 0; n < 200; n++)
      await sql`insert into filler (body) values (${'x'.repeat(10_000)})`.execute(db)
    await expect
      .poll(() => fs.statSync(file).size, { timeout: 5000, interval: 50 })
      .toBeGreaterThan(before + 1_000_000)
    const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(db)
    expect(rows.rows).toEqual([{ n: 200 }])
  })
})
