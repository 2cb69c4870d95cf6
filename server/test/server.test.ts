/*
 * Runs the real server as a child process and judges it from outside, by its printed output, its
 * exit code and its HTTP answers. `start` launches a process and records it, so that the hook
 * after a test can stop it whether the test passed or failed. Output gathers in one string, and
 * `waitFor` lets a test await a line in it; `address` uses that to learn where to send requests,
 * so a test that fetches must await it first.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** `src/server.ts` run as `npm start` runs it, in a fresh temporary directory, with its output kept. */
class ServerProcess {
  output = ''
  readonly dataDir: string
  readonly exited: Promise<number | null>
  private readonly child
  private ended = false
  /** Waiters woken by more output or by the end of the process. */
  private waiters: (() => void)[] = []

  constructor(env: Record<string, string>) {
    // The data directory is named but not made here, and the whole root is removed once the
    // process has closed.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-process-'))
    this.dataDir = path.join(root, 'data')
    // Port 0 leaves the choice to the system, so processes can run side by side; the real port is
    // read back from the output. `env` is spread last, so a test's own values win over these
    // defaults.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: '',
        QUORIX_PORT: '0',
        QUORIX_DATA_DIR: this.dataDir,
        QUORIX_APP_DIR: path.join(root, 'no-app'),
        QUORIX_SEED: '0',
        QUORIX_SETTLEMENT_INTERVAL: '0',
        ...env,
      },
    })
    // `splice(0)` empties the list as it wakes the waiters; one that still finds no match adds
    // itself again.
    const wake = () => this.waiters.splice(0).forEach((resolve) => resolve())
    for (const stream of [this.child.stdout, this.child.stderr])
      stream.on('data', (chunk: Buffer) => {
        this.output += chunk.toString()
        wake()
      })
    // `close` comes after both output streams have ended, unlike `exit`, so `output` is complete
    // when this resolves. The code is null when a signal ended the process.
    this.exited = new Promise((resolve) =>
      this.child.once('close', (code) => {
        // Set before waking, or a waiter would see a live process and wait for output that can't
        // come.
        this.ended = true
        wake()
        fs.rmSync(root, { recursive: true, force: true })
        resolve(code)
      }),
    )
  }

  /** The first match of `pattern` in the output, once it is there; a rejection when the process ends first. */
  async waitFor(pattern: RegExp): Promise<RegExpMatchArray> {
    for (;;) {
      // Searched before `ended` is looked at, so a line printed just before the end still counts.
      const found = pattern.exec(this.output)
      if (found) return found
      if (this.ended) throw new Error(`the server ended without printing ${String(pattern)}:\n${this.output}`)
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  /** The address it listens on, once it says so. */
  async address(): Promise<string> {
    // The pattern needs the line break, so an address cut off between two chunks doesn't match
    // yet. A trailing slash stays out of the group, and paths can be appended directly.
    return (await this.waitFor(/Quorix is running at (http:\/\/\S+?)\/?\n/))[1]
  }

  async stop(): Promise<void> {
    // Harmless for a process that has already ended: `exited` is then resolved and the wait
    // returns at once.
    this.child.kill('SIGTERM')
    await this.exited
  }
}

const started: ServerProcess[] = []
const start = (env: Record<string, string> = {}) => {
  const server = new ServerProcess(env)
  started.push(server)
  return server
}
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.stop()))
})

/** The log's JSON lines. */
const logLines = (output: string) =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg: string; url?: string })

describe('payments at start', () => {
  it('warns in the log that the sandbox only simulates payments', async () => {
    const server = start()
    await server.address()
    expect(logLines(server.output)).toContainEqual(
      expect.objectContaining({ level: 40, msg: expect.stringContaining('Payments are simulated') }),
    )
  })

  it('refuses to start in production mode with the sandbox, in one line, before writing anything', async () => {
    const server = start({ NODE_ENV: 'production' })
    expect(await server.exited).toBe(2)
    // An array of one pattern also demands that nothing else was printed.
    expect(server.output.trim().split('\n')).toEqual([
      expect.stringMatching(/^Quorix: the sandbox payment provider only simulates payments .*QUORIX_PAYMENT/),
    ])
    expect(fs.existsSync(server.dataDir)).toBe(false)
  })

  it('starts in production mode without online payment, and says nothing of simulated payments', async () => {
    const server = start({ NODE_ENV: 'production', QUORIX_PAYMENT: 'none' })
    await server.address()
    expect(server.output).not.toContain('Payments are simulated')
  })
})

describe('the request log', () => {
  it('keeps the cashier ticket out of it', async () => {
    const server = start()
    const base = await server.address()
    const ticket = '1879377970590650001.1880.1736913600000.deadbeefcafe'
    await fetch(`${base}/sandbox/cashier?ticket=${encodeURIComponent(ticket)}&x=1`)
    // The log line may reach us after the HTTP answer, so it is awaited before the output is read.
    await server.waitFor(/"msg":"request"/)
    const requests = logLines(server.output).filter((line) => line.msg === 'request')
    expect(requests.map((line) => line.url)).toEqual(['/sandbox/cashier?ticket=-&x=1'])
    expect(server.output).not.toContain('deadbeefcafe')
  })
})
