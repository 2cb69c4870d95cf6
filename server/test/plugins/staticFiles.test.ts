/*
 * Runs a server on a real port over a small built app and one uploaded picture, and checks which
 * paths it refuses, which copy of a file it sends and how long a browser may keep it. Some app
 * files have brotli and gzip copies next to them, and `get` undoes the encoding, so a body can be
 * compared with the source text whichever copy was sent. The tests share one log, so the one that
 * reads it looks just at the lines added since it began.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectLogs, ERROR_LEVEL } from '../support/logs.js'
import { appCacheControl } from '../../src/plugins/staticFiles.js'
import { startServer, type TestServer } from '../support/server.js'

const logs = collectLogs()
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-app-'))
let server: TestServer
let port: number
beforeAll(async () => {
  // The texts are constants declared further down. That works because this callback runs after the
  // whole module has been evaluated.
  writeWithCompressed('index.html', INDEX_HTML)
  writeWithCompressed('assets/index-Ab_c-123.js', ENTRY_JS)
  writeWithCompressed('sw.js', SERVICE_WORKER)
  writeWithCompressed('manifest.webmanifest', MANIFEST)
  // This picture gets no compressed copies, for the test that such a file is sent plain.
  fs.mkdirSync(path.join(appDir, 'static'))
  fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), 'logo')
  server = await startServer({ appDir, logLevel: 'info' }, { logStream: logs.stream })
  // The uploads live in the data folder of the started server, so they can be written only after
  // the start.
  fs.mkdirSync(path.join(server.dataDir, 'uploads', '202501'), { recursive: true })
  fs.writeFileSync(path.join(server.dataDir, 'uploads', '202501', 'a.png'), 'picture')
  // Port 0 lets the system pick a free one, so the number has to be read back from the address
  // `listen` answers.
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(async () => {
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const INDEX_HTML = '<!doctype html><title>Quorix</title>'
const ENTRY_JS = `console.log(${JSON.stringify('quorix '.repeat(200))})`
const SERVICE_WORKER = `self.addEventListener('install', () => self.skipWaiting()) // ${'quorix '.repeat(50)}`
const MANIFEST = JSON.stringify({ name: 'Quorix', icons: [], description: 'quorix '.repeat(50) })

/** A file of the built app with its brotli and gzip siblings, as the build writes them. */
function writeWithCompressed(name: string, text: string): void {
  const file = path.join(appDir, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
}

interface Answer {
  status: number
  body: string
  headers: http.IncomingHttpHeaders
}

/**
 * A GET with the path sent as written (`fetch` would resolve the dots and escapes first) and the
 * body decoded by its `content-encoding`, so a test sees what the browser would.
 */
function get(address: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, headers }, (response) => {
        // The chunks stay bytes until the end, as one may stop in the middle of the compressed
        // stream or of a character.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const raw = Buffer.concat(chunks)
          // A 304 names the encoding of the copy it confirms but carries no body.
          const encoding = raw.length ? response.headers['content-encoding'] : undefined
          // This runs in an event callback, where a throw would not reject the promise, so a body
          // that cannot be decoded is caught and passed to `reject`.
          try {
            const body =
              encoding === 'br'
                ? zlib.brotliDecompressSync(raw)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : raw
            resolve({
              status: response.statusCode ?? 0,
              body: body.toString('utf8'),
              headers: response.headers,
            })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      })
      .on('error', reject)
  })
}

describe('static files', () => {
  // The escapes go out undecoded: `..%2f..%2fetc/passwd` turns into `../../etc/passwd` once
  // decoded, and `%E0%A4%A` cannot be decoded since its last escape is cut short. A folder gets
  // the same 404 as the rest, so its contents are not listed.
  it.each([
    ['the uploads folder', '/uploads/'],
    ['a month folder of uploads', '/uploads/202501/'],
    ['an encoded traversal out of uploads', '/uploads/..%2f..%2fetc/passwd'],
    ['an encoded traversal to the database', '/uploads/%2e%2e%2fquorix.sqlite'],
    ['a dotted traversal spelled with escapes', '/uploads/%2e%2e/%2e%2e/etc/passwd'],
    ['a NUL in an upload path', '/uploads/a%00b.png'],
    ['a NUL in an app path', '/index.html%00.png'],
    ['an encoded traversal out of the app', '/..%2f..%2fetc/passwd'],
    ['a malformed escape', '/uploads/%E0%A4%A'],
    ['a dot file', '/uploads/.secret'],
  ])('answers %s with a 404, logged below error level', async (_case, address) => {
    const from = logs.lines.length
    const response = await get(address)
    expect(response.status).toBe(404)
    expect(JSON.parse(response.body)).toEqual({ status: 404, msg: '接口不存在', data: null })
    expect(logs.lines.slice(from).filter((line) => line.level >= ERROR_LEVEL)).toEqual([])
  })

  // Without this, a server that answers 404 to everything would pass the table above.
  it('still serves the app and the uploads', async () => {
    expect((await get('/')).body).toContain('<title>Quorix</title>')
    expect((await get('/uploads/202501/a.png')).body).toBe('picture')
  })
})

describe('the built app: compression and caching', () => {
  // Brotli is named last in the first row and must still win, so the order in the header is not
  // taken as a preference. With `identity` no `content-encoding` may be sent.
  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['the file as it is when nothing is taken', 'identity', undefined],
  ])('sends %s, marked as varying by Accept-Encoding', async (_case, accepted, encoding) => {
    const response = await get('/assets/index-Ab_c-123.js', { 'accept-encoding': accepted })
    expect(response.status).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // The plain copy needs this header as well; without it a shared cache could give a brotli copy
    // to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.body).toBe(ENTRY_JS)
  })

  it('keeps hashed assets for a year and makes index.html, the worker and fixed names ask again', async () => {
    const asset = await get('/assets/index-Ab_c-123.js', { 'accept-encoding': 'br' })
    // 31,536,000 seconds are 365 days. That suits names that change with the content, since a
    // browser will not ask for the file again in that time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A worker or manifest kept by the browser's HTTP cache would hide a new build from the app.
    for (const address of ['/', '/index.html', '/static/logo.png', '/sw.js', '/manifest.webmanifest']) {
      const response = await get(address, { 'accept-encoding': 'br, gzip' })
      expect(response.status, address).toBe(200)
      // `no-cache` lets the browser keep a copy but makes it ask before using it.
      expect(response.headers['cache-control'], address).toBe('no-cache')
    }
  })

  it('sends the start page compressed, under the app policy, and answers a current copy with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    expect(first.headers['content-type']).toMatch(/^text\/html/)
    expect(first.body).toBe(INDEX_HTML)
    expect(first.headers['content-security-policy']).toContain("script-src 'self'")
    expect(first.headers['x-content-type-options']).toBe('nosniff')
    const etag = first.headers.etag
    expect(etag).toBeTruthy()
    // The accepted encoding must be the same as before, as the tag belongs to the copy that was
    // sent then.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.status).toBe(304)
  })

  it.each([
    ['the service worker', '/sw.js', /^(text|application)\/javascript/, SERVICE_WORKER],
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
  ])('sends %s with its type', async (_case, address, type, body) => {
    const response = await get(address, { 'accept-encoding': 'br' })
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toMatch(type)
    expect(response.body).toBe(body)
  })

  it('sends a file without compressed siblings as it is', async () => {
    const response = await get('/static/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('logo')
  })

  // The compressed copies are listed because the rule must look past `.br` and `.gz`:
  // `assets/index-Ab_c-123.js.br` is kept like its original, while `index.html.br` is not. Lying
  // in `assets` is not enough either, as `assets/logo.png` shows.
  it.each([
    ['a hashed asset', 'assets/index-Ab_c-123.js', true],
    ['its brotli sibling', 'assets/index-Ab_c-123.js.br', true],
    ['its gzip sibling', 'assets/ZentoTop-Com6lSgv.css.gz', true],
    ['index.html', 'index.html', false],
    ['a compressed index.html', 'index.html.br', false],
    ['a picture under a fixed name', 'static/logo.png', false],
    ['the service worker', 'sw.js', false],
    ['the manifest', 'manifest.webmanifest', false],
    ['an unhashed file in assets', 'assets/logo.png', false],
  ])('%s (%s) is kept for good: %s', (_case, file, immutable) => {
    expect(appCacheControl(file) === 'public, max-age=31536000, immutable').toBe(immutable)
  })
})
