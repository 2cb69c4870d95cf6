// A throwaway PostgreSQL cluster for the server suite's PostgreSQL run: made with initdb in a
// temporary directory, listening on a free loopback port, removed when the run ends. PostgreSQL
// refuses to run as root, so as root the cluster is made and run as `nobody`.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser address, on its `postgres` database; empty on SQLite runs. */
    postgresUrl: string
  }
}

/** The directory holding initdb and pg_ctl: on the PATH, or where Debian puts each version. */
export function postgresBinDir(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found) return path.dirname(fs.realpathSync(found))
  const debian = '/usr/lib/postgresql'
  if (!fs.existsSync(debian)) return undefined
  const versions = fs
    .readdirSync(debian)
    .filter((version) => fs.existsSync(path.join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(debian, versions[0], 'bin') : undefined
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The user a throwaway server runs as: ourselves, or `nobody` when we are root. */
function runAs(dir: string): (command: string, args: string[]) => void {
  const root = process.getuid?.() === 0
  if (root) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, nobody, nobody)
  }
  return (command, args) => {
    const [file, argv] = root ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args]
    const result = spawnSync(file, argv, { encoding: 'utf8' })
    if (result.status !== 0)
      throw new Error(`${path.basename(command)} failed: ${result.stderr || result.stdout || result.error}`)
  }
}

export interface PostgresCluster {
  /** The superuser's address on the `postgres` database. */
  url: string
  version: string
  stop(): void
}

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-postgres-'))
  const run = runAs(dir)
  const data = path.join(dir, 'data')
  const port = await freePort()
  // C collation: text sorts by its bytes, as SQLite sorts it.
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'quorix', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    // Nothing here has to outlive a crash of the machine.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start'])
  const url = `postgres://quorix@127.0.0.1:${port}/postgres`
  const client = new pg.Client(url)
  await client.connect()
  const { rows } = await client.query<{ server_version: string }>('show server_version')
  await client.end()
  return {
    url,
    version: rows[0].server_version,
    stop() {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

let created = 0

/** A new empty database on the cluster of `adminUrl`; answers its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `quorix_${process.pid}_${++created}_${Date.now().toString(36)}`
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1)
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await client.query(`drop database if exists ${name} with (force)`)
  } finally {
    await client.end()
  }
}

/** Vitest's global setup of the PostgreSQL run: one cluster for every test file. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found); install the postgresql package')
  const cluster = await startPostgresCluster(bin)
  console.log(`Server suite on PostgreSQL ${cluster.version} (a throwaway cluster at ${cluster.url})`)
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
