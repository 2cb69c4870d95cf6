import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { bandedPng } from '../../../src/demo/pictures.js'
import { envelopeOf, startServer, type TestServer } from '../../support/server.js'

const LIMIT = 64 * 1024

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer({ uploadLimit: LIMIT })
  token = await server.login(DEMO_USER_MOBILE)
})
afterAll(async () => {
  await server.close()
})

const BOUNDARY = '----quorixtest'

function multipart(file: Buffer, filename: string, field = 'file', mime = 'image/png'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${mime}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

async function upload(url: string, body: Buffer, auth: string | null = token) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(auth === null ? {} : { authorization: auth }),
    },
    payload: body,
  })
  return envelopeOf(response)
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

const png = await bandedPng(8, 8, [[255, 0, 0]])

describe('uploads', () => {
  it.each([
    'v1/upload/material',
    'v1/upload/avatar',
    'v1/upload/end',
    'v1/upload',
    'v1/upload/code',
    'v1/upload/qrcode',
  ])('%s stores a PNG and answers its id and address', async (url) => {
    const answer = await upload(url, multipart(png, 'photo.png'))
    expect(answer).toMatchObject({ status: 0, http: 200 })
    const { id, url: address } = answer.data as { id: number; url: string }
    expect(id).toBeGreaterThan(0)
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('v2/upload answers the address alone', async () => {
    const answer = await upload('v2/upload', multipart(png, 'chat.png'))
    expect(answer.status).toBe(0)
    expect(answer.data).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    [
      'a text file named .png',
      multipart(Buffer.from('hello, I am not a picture'), 'fake.png'),
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    ['an empty file', multipart(Buffer.alloc(0), 'empty.png'), '只能上传图片（PNG、JPEG、GIF、WebP）'],
    [
      'a picture over the limit',
      multipart(Buffer.concat([png, Buffer.alloc(LIMIT)]), 'big.png'),
      '图片不能超过64KB',
    ],
    ['a file in another field', multipart(png, 'photo.png', 'picture'), '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const before = filesUnder(server.dataDir).length
    const answer = await upload('v1/upload/material', body)
    expect(answer).toMatchObject({ status: 1, http: 200, msg })
    expect(filesUnder(server.dataDir).length).toBe(before)
  })

  it('never uses the client name as a path', async () => {
    const outside = path.dirname(server.dataDir)
    const before = filesUnder(outside).filter((f) => !f.startsWith(server.dataDir))
    const answer = await upload('v1/upload/material', multipart(png, '../../../escape.png'))
    expect(answer.status).toBe(0)
    expect(filesUnder(outside).filter((f) => !f.startsWith(server.dataDir))).toEqual(before)
    expect(JSON.stringify(answer.data)).not.toMatch(/escape/)
  })

  it('refuses an upload without a session', async () => {
    expect((await upload('v1/upload/material', multipart(png, 'a.png'), null)).status).toBe(-1)
    expect((await upload('v2/upload', multipart(png, 'a.png'), 'nobody')).status).toBe(-1)
  })

  it('refuses an unknown uploader title and a request that is no upload', async () => {
    expect(await upload('v1/upload/../secret', multipart(png, 'a.png'))).toMatchObject({ http: 404 })
    expect(await upload('v1/upload/other', multipart(png, 'a.png'))).toMatchObject({
      status: 1,
      msg: '上传类型不正确',
    })
    const form = await server.post('v1/upload/material', { file: 'x' }, token)
    expect(form).toMatchObject({ status: 1, msg: '请选择要上传的图片' })
  })
})
