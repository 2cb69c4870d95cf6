// @vitest-environment node
// Runs in Node so that fetch reaches the loopback server for real (happy-dom's fetch applies its own
// origin rules).
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransportError, type DownloadState } from '../types'
import { WebHttp, uploadProgress } from './http'

/**
 * Both are filled by beforeAll; tests must read `base` inside their bodies, as it is still empty
 * while the describe blocks are being collected.
 */
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x')
    // Two seconds is far beyond the 100 ms limit of the time-out test, and leaves the abort test
    // time to cancel while the answer is still pending.
    if (url.pathname === '/slow') return void setTimeout(() => response.end('late'), 2000)
    if (url.pathname === '/echo') {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        // `?fail` changes the status alone; the JSON body is sent either way.
        response.writeHead(url.searchParams.has('fail') ? 500 : 200)
        response.end(
          JSON.stringify({ method: request.method, body, auth: request.headers.authorization ?? null }),
        )
      })
      return
    }
    if (url.pathname === '/file') {
      // Three chunks with pauses, so that the client sees data arriving more than once.
      response.writeHead(200, { 'content-length': '30', 'content-type': 'application/octet-stream' })
      response.write('a'.repeat(10))
      setTimeout(() => response.write('b'.repeat(10)), 30)
      setTimeout(() => response.end('c'.repeat(10)), 60)
      return
    }
    // Any other path, such as /nothing, gets here and serves the test of a download without a
    // file.
    response.writeHead(404)
    response.end('missing')
  })
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * A URL where nothing listens: a server takes a free port, tells its number and is closed again
 * before the request is made.
 */
async function refusedUrl(): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return `http://127.0.0.1:${port}/`
}

/**
 * Turns the outcome into one word to compare. Resolving has its own word, and a foreign error
 * keeps its text, so a failed expectation shows what really happened.
 */
function kindOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof TransportError ? error.kind : `other: ${String(error)}`),
  )
}

describe('WebHttp.request', () => {
  const http = new WebHttp()

  it('resolves every HTTP status with the body text and sends method, headers and body', async () => {
    const ok = await http.request({
      url: `${base}/echo`,
      method: 'POST',
      headers: { Authorization: 'tok', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=2',
      timeout: 1000,
    })
    expect(ok.status).toBe(200)
    expect(JSON.parse(ok.text)).toEqual({ method: 'POST', body: 'a=1&b=2', auth: 'tok' })
    // An error status is still an answer: the promise resolves with 500, and rejection is left to
    // requests that got no complete answer.
    const failed = await http.request({ url: `${base}/echo?fail`, method: 'GET', headers: {}, timeout: 1000 })
    expect(failed.status).toBe(500)
  })

  it('maps a time-out and a refused connection to their transport errors', async () => {
    const slow = http.request({ url: `${base}/slow`, method: 'GET', headers: {}, timeout: 100 })
    expect(await kindOf(slow)).toBe('timeout')
    // WebHttp names no kind for this failure, so 'network' has to be what TransportError takes by
    // default.
    const refused = http.request({ url: await refusedUrl(), method: 'GET', headers: {}, timeout: 1000 })
    expect(await kindOf(refused)).toBe('network')
  })
})

describe('WebHttp.download', () => {
  const http = new WebHttp()

  it('reports sent, connected and receiving with sizes, and ends with a local file', async () => {
    const states: DownloadState[] = []
    const task = http.download({
      url: `${base}/file`,
      timeout: 1000,
      onStateChange: (state) => states.push(state),
    })
    const result = await task.result
    // The first report comes before any answer, so the total is still 0; the second takes 30 from
    // the content-length header.
    expect(states[0]).toEqual({ phase: 'sent', downloadedSize: 0, totalSize: 0 })
    expect(states[1]).toEqual({ phase: 'connected', downloadedSize: 0, totalSize: 30 })
    // The three writes may reach the client grouped differently, so the test asks for at least two
    // reports rather than exactly three. Sizes are cumulative: the last one must equal the full 30
    // bytes.
    const receiving = states.slice(2)
    expect(receiving.length).toBeGreaterThanOrEqual(2)
    expect(receiving.every((state) => state.phase === 'receiving' && state.totalSize === 30)).toBe(true)
    expect(receiving.at(-1)?.downloadedSize).toBe(30)
    expect(result.status).toBe(200)
    // The path is a blob: URL, which fetch can read back to compare the joined chunks with what
    // the server sent.
    expect(await (await fetch(result.filePath)).text()).toBe(
      `${'a'.repeat(10)}${'b'.repeat(10)}${'c'.repeat(10)}`,
    )
    // The bytes' SHA-256, as a package's descriptor names it.
    expect(result.sha256).toBe(
      createHash('sha256')
        .update(`${'a'.repeat(10)}${'b'.repeat(10)}${'c'.repeat(10)}`)
        .digest('hex'),
    )
  })

  it('gives another status without a file, and an abort as a transport error', async () => {
    // A status other than 200 resolves too, with an empty path and hash instead of the body.
    expect(await http.download({ url: `${base}/nothing`, timeout: 1000 }).result).toEqual({
      status: 404,
      filePath: '',
      sha256: '',
    })
    const task = http.download({ url: `${base}/slow`, timeout: 5000 })
    // The request is already under way here, because `download` starts it before returning the
    // task.
    task.abort()
    expect(await kindOf(task.result)).toBe('abort')
  })
})

describe('uploadProgress', () => {
  // Rows are sent, total and percent. 9 of 1000 is 0.9 % and rounds down to 0, 999 stays at 99 so
  // that 100 means all was sent, 1200 is capped at 100, and a total of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [0, 1000, 0],
    [9, 1000, 0],
    [10, 1000, 1],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [50, 0, 0],
  ])('%i of %i bytes is %i %%', (sent, total, percent) => {
    expect(uploadProgress(sent, total)).toEqual({
      progress: percent,
      totalBytesSent: sent,
      totalBytesExpectedToSend: total,
    })
  })
})
