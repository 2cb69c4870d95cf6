/*
 * Runs the backup command in this process against a real test server and real folders. The main
 * test copies the data while writes go on, closes the server, restores into a new folder and looks
 * for the earlier rows and an uploaded file. The others check that misuse, a full target and a
 * damaged copy are refused. Tests hand their server and folders to shared variables, which the
 * clean-up after each test empties.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { integrityOf, runBackup } from '../../src/cli/backup.js'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer | undefined
const folders: string[] = []
// Closes the server before its neighbours' folders go. `splice(0)` empties the list while handing
// over its content, so the next test starts with none.
afterEach(async () => {
  await server?.close()
  server = undefined
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * The folder exists and is empty. Tests that need a path not yet there join a child name to it.
 */
function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-backup-'))
  folders.push(folder)
  return folder
}

async function backup(...argv: string[]) {
  const printed: string[] = []
  const failed: string[] = []
  const status = await runBackup(
    argv,
    {},
    (l) => printed.push(l),
    (l) => failed.push(l),
  )
  return { status, printed, failed }
}

/** A write the server acknowledged: a row in a table every database has. */
async function acknowledgedWrite(server: TestServer, n: number) {
  // The number makes `mobile` unique, and the prefix lets `rowsIn` pick out these rows alone.
  await server.app.services.db
    .insertInto('sms_codes')
    .values({
      mobile: `backup-${n}`,
      code_hash: 'x',
      create_time: n,
      expire_time: n,
      failed_tries: 0,
      closed: 0,
    })
    .execute()
}

/**
 * Opened read-only, so that looking at the restored file cannot change it.
 */
function rowsIn(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return (
      db.prepare("select mobile from sms_codes where mobile like 'backup-%'").all() as { mobile: string }[]
    ).map((row) => row.mobile)
  } finally {
    db.close()
  }
}

describe('backups', () => {
  it('taken during writes restore to a sound database holding every write acknowledged before it', async () => {
    server = await startServer({ settlementInterval: 0 })
    const picture = path.join(server.dataDir, 'uploads', 'kept.png')
    fs.mkdirSync(path.dirname(picture), { recursive: true })
    fs.writeFileSync(picture, 'picture bytes')
    for (let n = 0; n < 200; n += 1) await acknowledgedWrite(server, n)

    // Writers keep going while the copy is taken.
    let writing = true
    // Continues after the rows 0 to 199, so a row written during the copy is never mistaken for
    // one written before it.
    let n = 200
    // Started without awaiting it, so it runs beside the backup. Clearing `writing` ends the loop,
    // and awaiting the promise lets the last insert finish before the server closes.
    const writer = (async () => {
      while (writing) {
        await acknowledgedWrite(server, n++)
        // The database calls resolve without leaving the microtask queue; let the copy's steps run.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const target = path.join(tempFolder(), 'copy')
    const made = await backup('--data-dir', server.dataDir, '--to', target)
    writing = false
    await writer
    expect(made).toMatchObject({ status: 0, failed: [] })

    await server.close()
    // Keeps `afterEach` from closing the same server a second time.
    server = undefined
    const restoreInto = path.join(tempFolder(), 'data')
    const restored = await backup('--data-dir', restoreInto, '--restore', target)
    expect(restored).toMatchObject({ status: 0, failed: [] })
    const file = path.join(restoreInto, 'quorix.sqlite')
    expect(integrityOf(file)).toBe('ok')
    const rows = new Set(rowsIn(file))
    // Rows from 200 on may or may not be in the copy, depending on timing, so only the first 200
    // are required.
    for (let k = 0; k < 200; k += 1) expect(rows.has(`backup-${k}`), `backup-${k}`).toBe(true)
    expect(fs.readFileSync(path.join(restoreInto, 'uploads', 'kept.png'), 'utf8')).toBe('picture bytes')
  })

  it.each([
    ['neither form', [], 2, /^usage/],
    ['both forms', ['--to', 'a', '--restore', 'b'], 2, /^usage/],
    ['an unknown option', ['--to', 'a', '--force'], 2, /^usage/],
  ])('refuses %s', async (_case, argv, status, message) => {
    const answer = await backup(...argv)
    expect(answer.status).toBe(status)
    expect(answer.failed.join('\n')).toMatch(message)
  })

  it('refuses to write into a folder that holds something, and to restore what is not a sound backup', async () => {
    server = await startServer({ settlementInterval: 0 })
    const full = tempFolder()
    fs.writeFileSync(path.join(full, 'other'), 'x')
    expect((await backup('--data-dir', server.dataDir, '--to', full)).failed.join()).toMatch(/not empty/)

    const target = path.join(tempFolder(), 'copy')
    expect((await backup('--data-dir', server.dataDir, '--to', target)).status).toBe(0)
    const restoreInto = path.join(tempFolder(), 'data')
    expect((await backup('--data-dir', restoreInto, '--restore', tempFolder())).failed.join()).toMatch(
      /not a backup folder/,
    )
    // One byte changed in the copy: caught by the checksum before anything is replaced.
    const copy = path.join(target, 'quorix.sqlite')
    const bytes = fs.readFileSync(copy)
    // Flips all eight bits, so the byte surely differs (0x00 becomes 0xff) while the file keeps
    // its length.
    bytes[bytes.length - 1] ^= 0xff
    fs.writeFileSync(copy, bytes)
    const damaged = await backup('--data-dir', restoreInto, '--restore', target)
    expect(damaged.status).toBe(1)
    expect(damaged.failed.join()).toMatch(/damaged/)
    // Both refused restores named this folder, so neither may have left a database in it.
    expect(fs.existsSync(path.join(restoreInto, 'quorix.sqlite'))).toBe(false)
  })
})
