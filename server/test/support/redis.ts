// A throwaway Redis for the tests of several instances: no file written, a free loopback port,
// stopped by the test that started it.
import { spawn, spawnSync } from 'node:child_process'
import { freePort } from './postgres.js'

export function redisInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v redis-server']).status === 0
}

export interface RedisServer {
  url: string
  stop(): Promise<void>
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Ready to accept connections')) resolve()
    })
    void exited.then(() => reject(new Error(`redis-server ended before it was ready: ${output}`)))
  })
  child.stdout.resume()
  const url = `redis://127.0.0.1:${port}`
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}
