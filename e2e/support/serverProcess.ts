// The real server as its own process, started the way an operator starts it, for stories about the
// process itself: a SIGTERM, a restart on the same data, what it writes to its log.
//
//   const server = await startServerProcess({ dataDir, port })
//   await server.stop('SIGTERM')   // resolves with the exit code
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerProcess {
  baseUrl: string
  /** Everything the process wrote to standard output and error, as it came. */
  output(): string
  /** The last SMS code the demo provider logged for a number. */
  smsCode(mobile: string): string | undefined
  /** Sends the signal; resolves with the exit code once the process has ended. */
  stop(signal: NodeJS.Signals): Promise<number | null>
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export async function startServerProcess({
  dataDir,
  port,
  env = {},
}: {
  dataDir: string
  port: number
  /** Further settings, as an operator sets them (`QUORIX_DATABASE_URL`, `QUORIX_REDIS_URL`, …). */
  env?: Record<string, string>
}): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/server.ts', '--port', String(port), '--data-dir', dataDir],
    {
      cwd: repoRoot,
      env: { ...process.env, QUORIX_LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let text = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const running = new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('Quorix is running at')) resolve()
    }
    child.stdout?.on('data', listen)
    child.stderr?.on('data', listen)
    void exited.then((code) => reject(new Error(`the server exited with ${code} before it ran:\n${text}`)))
  })
  await running
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => text,
    smsCode(mobile) {
      const sent = [...text.matchAll(new RegExp(`SMS code for ${mobile}: (\\d+)`, 'g'))]
      return sent.at(-1)?.[1]
    },
    async stop(signal) {
      child.kill(signal)
      return exited
    },
  }
}
