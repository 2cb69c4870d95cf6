// Copies of the data: the SQLite database taken online (while the server runs and writes) and the
// uploaded pictures, into one folder; and the way back.
//
//   npm run backup -w server -- --to /var/backups/quorix/2026-12-24
//   npm run backup -w server -- --restore /var/backups/quorix/2026-12-24     (server stopped)
//
// `--data-dir` and `--database` (or their environment variables) name the data as for the server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { databasePath } from '../config.js'
import { readLine, runCommand, runWhenStarted, settingsArgs, type Output } from './command.js'

const USAGE = 'usage: backup --to <empty or new folder> | --restore <backup folder>'
const DATABASE_COPY = 'quorix.sqlite'
const UPLOADS_COPY = 'uploads'
const MANIFEST = 'backup.json'

/** What a backup folder says of itself; `restore` checks the copy against it. */
export interface BackupManifest {
  createdAt: string
  databaseSha256: string
  databaseBytes: number
  pictures: number
}

class CommandError extends Error {}

function sha256Of(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')
}

/** `PRAGMA integrity_check` of a database file, opened read-only; "ok" when it is sound. */
export function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[]
    return rows.map((row) => row.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    .length
}

/**
 * A consistent copy of the live database (SQLite's online backup: writers go on meanwhile, and the
 * copy is the database as of one moment) and of the pictures, with a manifest. Pictures are only
 * ever added under new names, so copying them after the database leaves none of its rows without
 * its file.
 */
export async function makeBackup(databaseFile: string, uploadsDir: string, target: string, now: Date) {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new CommandError(`${target} is not empty; choose a new folder for each backup`)
  if (!fs.existsSync(databaseFile)) throw new CommandError(`no database at ${databaseFile}`)
  fs.mkdirSync(target, { recursive: true })
  const copy = path.join(target, DATABASE_COPY)
  const live = new BetterSqlite3(databaseFile, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    // After the first step, everything that is left in one step: steps spread over time would be
    // started over by every write the server makes meanwhile, and never end under steady writes.
    await live.backup(copy, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } finally {
    live.close()
  }
  const integrity = integrityOf(copy)
  if (integrity !== 'ok') throw new CommandError(`the copy failed its integrity check: ${integrity}`)
  if (fs.existsSync(uploadsDir)) fs.cpSync(uploadsDir, path.join(target, UPLOADS_COPY), { recursive: true })
  const manifest: BackupManifest = {
    createdAt: now.toISOString(),
    databaseSha256: sha256Of(copy),
    databaseBytes: fs.statSync(copy).size,
    pictures: countFiles(path.join(target, UPLOADS_COPY)),
  }
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

/**
 * Puts a backup in place of the data: checked first (manifest, checksum, integrity), then the
 * database file swapped in whole (its old journal files removed, so no stale page is replayed onto
 * it) and the pictures replaced. The server must be stopped: a running one keeps the old file open.
 */
export function restoreBackup(source: string, databaseFile: string, uploadsDir: string): BackupManifest {
  const manifestFile = path.join(source, MANIFEST)
  const copy = path.join(source, DATABASE_COPY)
  if (!fs.existsSync(manifestFile) || !fs.existsSync(copy))
    throw new CommandError(`${source} is not a backup folder (no ${MANIFEST} or ${DATABASE_COPY})`)
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest
  if (sha256Of(copy) !== manifest.databaseSha256)
    throw new CommandError('the database copy does not match its manifest; the backup is damaged')
  const integrity = integrityOf(copy)
  if (integrity !== 'ok') throw new CommandError(`the copy failed its integrity check: ${integrity}`)

  fs.mkdirSync(path.dirname(databaseFile), { recursive: true })
  const incoming = `${databaseFile}.restoring`
  fs.copyFileSync(copy, incoming)
  for (const journal of ['-wal', '-shm']) fs.rmSync(`${databaseFile}${journal}`, { force: true })
  fs.renameSync(incoming, databaseFile)

  const pictures = path.join(source, UPLOADS_COPY)
  fs.rmSync(uploadsDir, { recursive: true, force: true })
  if (fs.existsSync(pictures)) fs.cpSync(pictures, uploadsDir, { recursive: true })
  else fs.mkdirSync(uploadsDir, { recursive: true })
  return manifest
}

type Command = { to: string } | { restore: string }

function lineOf(argv: string[]) {
  const values = readLine({
    args: argv,
    options: {
      to: { type: 'string' },
      restore: { type: 'string' },
      'data-dir': { type: 'string' },
      database: { type: 'string' },
    },
    allowPositionals: false,
  })?.values
  if (!values || (values.to === undefined) === (values.restore === undefined)) return undefined
  const command: Command = values.to !== undefined ? { to: values.to } : { restore: values.restore ?? '' }
  return { command, passed: settingsArgs(values, ['data-dir', 'database']) }
}

/** Runs the command; answers the exit status. */
export function runBackup(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: Output,
  fail: Output,
  now: () => Date = () => new Date(),
): Promise<number> {
  return runCommand(
    lineOf(argv),
    { usage: USAGE, env, fail, refusal: CommandError },
    async (command, settings) => {
      const databaseFile = databasePath(settings)
      const uploadsDir = path.join(settings.dataDir, 'uploads')
      if ('to' in command) {
        const target = path.resolve(command.to)
        const made = await makeBackup(databaseFile, uploadsDir, target, now())
        print(`backup written to ${target}: database ${made.databaseBytes} bytes, ${made.pictures} pictures`)
      } else {
        const source = path.resolve(command.restore)
        const restored = restoreBackup(source, databaseFile, uploadsDir)
        print(`restored the backup of ${restored.createdAt} into ${settings.dataDir}`)
      }
    },
  )
}

runWhenStarted(import.meta.url, runBackup)
