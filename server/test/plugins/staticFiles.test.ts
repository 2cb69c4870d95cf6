import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectLogs, ERROR_LEVEL } from '../support/logs.js'
import { startServer, type TestServer } from '../support/server.js'

const logs = collectLogs()
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-app-'))
let server: TestServer
let port: number
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorix</title>')
  server = await startServer({ appDir, logLevel: 'info' }, { logStream: logs.stream })
  fs.mkdirSync(path.join(server.dataDir, 'uploads', '202501'), { recursive: true })
  fs.writeFileSync(path.join(server.dataDir, 'uploads', '202501', 'a.png'), 'picture')
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(async () => {
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** A GET with the path sent as written: `fetch` would resolve the dots and escapes first. */
function get(address: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address }, (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe('static files', () => {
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

  it('still serves the app and the uploads', async () => {
    expect((await get('/')).body).toContain('<title>Quorix</title>')
    expect((await get('/uploads/202501/a.png')).body).toBe('picture')
  })
})
