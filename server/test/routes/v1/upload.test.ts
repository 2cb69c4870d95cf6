/*
 * Tests picture uploads end to end: what is accepted, what is refused and what ends up on disk.
 * Bodies are assembled by hand as multipart bytes and mostly sent with fetch to a listening port;
 * a refused picture comes back as HTTP 200 with status 1 in the envelope. Several refusals compare
 * the stored files before and after, so those tests must not overlap with others that store
 * something. Accepted pictures are fetched back and compared by decoded pixels, because the server
 * encodes them again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { bandedPng } from '../../../src/demo/pictures.js'
import type { Envelope } from '../../../src/plugins/envelope.js'
import { collectLogs, ERROR_LEVEL } from '../../support/logs.js'
import { startServer, type TestServer } from '../../support/server.js'

/**
 * This is 65,536 bytes, which the refusals word as 64KB, so their expected text changes with it.
 * The huge-dimension picture near the end must also stay below it.
 */
const LIMIT = 64 * 1024

/**
 * Created before the server, which receives the stream at start; the lines pile up over the whole
 * suite.
 */
const logs = collectLogs()
let server: TestServer
let base: string
let token: string
beforeAll(async () => {
  server = await startServer({ uploadLimit: LIMIT, logLevel: 'info' }, { logStream: logs.stream })
  token = await server.login(DEMO_USER_MOBILE)
  // Uploads go over a real socket: how the body arrives in chunks decides what the parser sees.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await server.close()
})

const BOUNDARY = '----quorixtest'

interface FilePart {
  file: Buffer
  filename?: string
  field?: string
  mime?: string
}

/**
 * Each part is a boundary line, its headers, a blank line, the raw bytes and a line break; the
 * closing boundary has two extra dashes. Names go in unescaped, so a test can send any file name
 * or field it likes.
 */
function multipart(...parts: FilePart[]): Buffer {
  return Buffer.concat([
    ...parts.flatMap(({ file, filename = 'photo.png', field = 'file', mime = 'image/png' }) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
          `Content-Type: ${mime}\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ])
}

/**
 * The default token is read at call time, after beforeAll has set it. Passing null drops the
 * authorization header, whereas undefined would fall back to the session token.
 */
async function upload(
  url: string,
  body: Buffer | string,
  {
    auth = token,
    type = `multipart/form-data; boundary=${BOUNDARY}`,
  }: { auth?: string | null; type?: string } = {},
): Promise<Envelope & { http: number }> {
  const response = await fetch(`${base}/api/${url}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(auth === null ? {} : { authorization: auth }) },
    body,
  })
  return { ...((await response.json()) as Envelope), http: response.status }
}

/**
 * A missing directory counts as empty, so a check can run before the first upload. Directories are
 * left out, so a new but empty folder is not taken for a stored file.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/**
 * A function, because server is still unset when the module loads.
 */
const uploadsDir = () => path.join(server.dataDir, 'uploads')

/** Stored and served: the bytes anyone gets at the answered address. */
async function served(address: string): Promise<Response> {
  // Only the path of the answered address is kept; the request goes to the listening port whatever
  // host and port the address names.
  return fetch(`${base}${new URL(address).pathname}`)
}

/**
 * The sample pictures are made at module load, since the it.each tables below need the finished
 * buffers before beforeAll runs.
 */
const png = await bandedPng(8, 8, [[255, 0, 0]])
/**
 * Decoding to raw samples lets two files compare equal even when their compressed bytes differ.
 */
const pixels = (picture: Buffer) => sharp(picture).raw().toBuffer()
const solid = (format: 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#1677ff' } })
    .toFormat(format)
    .toBuffer()
const [jpeg, gif, webp] = await Promise.all([solid('jpeg'), solid('gif'), solid('webp')])

describe('uploads', () => {
  it.each([
    'v1/upload/material',
    'v1/upload/avatar',
    'v1/upload/end',
    'v1/upload',
    'v1/upload/code',
    'v1/upload/qrcode',
  ])('%s stores a PNG and answers its id and address', async (url) => {
    const answer = await upload(url, multipart({ file: png }))
    expect(answer).toMatchObject({ status: 0, http: 200 })
    const { id, url: address } = answer.data as { id: number; url: string }
    expect(id).toBeGreaterThan(0)
    // The stored name is 32 hex digits inside a six-digit folder, with nothing taken from the
    // client's photo.png.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const response = await served(address)
    expect(response.status).toBe(200)
    expect(await pixels(Buffer.from(await response.arrayBuffer()))).toEqual(await pixels(png))
  })

  it('v2/upload answers the address alone', async () => {
    const answer = await upload('v2/upload', multipart({ file: png, filename: 'chat.png' }))
    expect(answer.status).toBe(0)
    expect(answer.data).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  // The cut PNG keeps 40 bytes: the 8-byte signature, the 25-byte header chunk and 7 bytes of what
  // follows. Its type and size are still readable, so a look at the header alone would let it
  // through.
  it.each([
    ['a text file named .png', multipart({ file: Buffer.from('hello, I am not a picture') })],
    ['an empty file', multipart({ file: Buffer.alloc(0) })],
    ['a PNG cut after its header', multipart({ file: png.subarray(0, 40) })],
    [
      'an SVG',
      multipart({ file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), mime: 'image/svg+xml' }),
    ],
  ])('refuses %s as no picture and stores nothing', async (_case, body) => {
    // Counted over the whole data directory, so a leftover outside uploads would show as well.
    const before = filesUnder(server.dataDir).length
    const answer = await upload('v1/upload/material', body)
    expect(answer).toMatchObject({ status: 1, http: 200, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' })
    expect(filesUnder(server.dataDir).length).toBe(before)
  })

  it('refuses a file in another field', async () => {
    const answer = await upload('v1/upload/material', multipart({ file: png, field: 'picture' }))
    expect(answer).toMatchObject({ status: 1, msg: '请选择要上传的图片' })
  })

  it('never uses the client name as a path', async () => {
    // From uploads and its six-digit folder, three steps up lead to the parent of the data
    // directory, so that is where an escaped file would land. Files inside the data directory are
    // filtered out, because the upload rightly adds one there.
    const outside = path.dirname(server.dataDir)
    const before = filesUnder(outside).filter((f) => !f.startsWith(server.dataDir))
    const answer = await upload(
      'v1/upload/material',
      multipart({ file: png, filename: '../../../escape.png' }),
    )
    expect(answer.status).toBe(0)
    expect(filesUnder(outside).filter((f) => !f.startsWith(server.dataDir))).toEqual(before)
    expect(JSON.stringify(answer.data)).not.toMatch(/escape/)
  })

  it('refuses an upload without a session', async () => {
    // One request has no authorization header and the other an unknown token; both must end in -1.
    expect((await upload('v1/upload/material', multipart({ file: png }), { auth: null })).status).toBe(-1)
    expect((await upload('v2/upload', multipart({ file: png }), { auth: 'nobody' })).status).toBe(-1)
  })

  it('refuses an unknown uploader title and a request that is no upload', async () => {
    // The dots are resolved by fetch before sending, so the request goes to /api/v1/secret and the
    // 404 is the answer for that path.
    expect(await upload('v1/upload/../secret', multipart({ file: png }))).toMatchObject({ http: 404 })
    expect(await upload('v1/upload/other', multipart({ file: png }))).toMatchObject({
      status: 1,
      msg: '上传类型不正确',
    })
    const form = await server.post('v1/upload/material', { file: 'x' }, token)
    expect(form).toMatchObject({ status: 1, msg: '请选择要上传的图片' })
  })
})

describe('uploads are served as pictures only', () => {
  it('serves an upload with its picture type, nosniff, shown in place and never run as a page', async () => {
    const answer = await upload('v2/upload', multipart({ file: png }))
    const response = await served(answer.data as string)
    // With nosniff a browser keeps to the declared picture type, and the sandbox policy blocks
    // scripts if the address is opened as a document.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'content-security-policy': "default-src 'none';img-src 'self';style-src 'unsafe-inline';sandbox",
    })
  })
})

describe('the size limit and the one-file rule', () => {
  // It starts with a genuine PNG and exceeds the limit by png.length bytes, so size is what gets
  // it refused.
  const oversized = multipart({ file: Buffer.concat([png, Buffer.alloc(LIMIT)]) })

  it('refuses every one of many oversized uploads at once and stores none of them', async () => {
    const before = filesUnder(uploadsDir())
    // Even indexes go to v1 and odd ones to v2, 15 each, so both endpoints face the limit at the
    // same time.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => upload(i % 2 ? 'v2/upload' : 'v1/upload/material', oversized)),
    )
    expect(answers.map((a) => a.msg)).toEqual(answers.map(() => '图片不能超过64KB'))
    expect(answers.every((a) => a.status === 1)).toBe(true)
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it('refuses, all at once, oversized files whose data arrives in a piece that ends at the limit', async () => {
    // The parser cuts the file there and, with nothing past the limit left to read, says nothing.
    const head = multipart({ file: Buffer.alloc(0) }).indexOf('\r\n\r\n') + 4
    const before = filesUnder(uploadsDir())
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        // Injection with a Readable lets the test choose the chunks, which a socket could regroup.
        // head is the length of everything before the file bytes: the start of the blank line plus
        // its 4 bytes. The first chunk therefore ends after exactly LIMIT file bytes and the
        // second holds the excess.
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/v1/upload/material',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token },
          payload: Readable.from([oversized.subarray(0, head + LIMIT), oversized.subarray(head + LIMIT)]),
        })
        return response.json<Envelope>()
      }),
    )
    expect(answers).toEqual(answers.map(() => ({ status: 1, msg: '图片不能超过64KB', data: null })))
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  // The limit is inclusive: 65,536 bytes pass and 65,537 are refused.
  it.each([
    ['exactly at the limit', LIMIT, 'a picture'],
    ['one byte over the limit', LIMIT + 1, '图片不能超过64KB'],
  ])('a file %s', async (_case, size, expected) => {
    // A real picture padded to the size: what follows a PNG's end is not part of its pixels.
    const file = Buffer.concat([png, Buffer.alloc(size - png.length)])
    const answer = await upload('v1/upload/material', multipart({ file }))
    // 'a picture' is a marker for success and not a message of the server.
    if (expected === 'a picture') expect(answer.status).toBe(0)
    else expect(answer).toMatchObject({ status: 1, msg: expected })
  })

  it.each([
    ['two files in the file field', multipart({ file: png }, { file: png })],
    ['a second file in another field', multipart({ file: png }, { file: png, field: 'other' })],
  ])('refuses %s and stores neither', async (_case, body) => {
    // The first file is valid and may be fully read before the second appears, so the refusal must
    // cover it too.
    const before = filesUnder(uploadsDir())
    expect(await upload('v1/upload/material', body)).toMatchObject({ status: 1, msg: '一次只能上传一张图片' })
    expect(filesUnder(uploadsDir())).toEqual(before)
  })
})

describe('bodies the parser cannot read', () => {
  const type = `multipart/form-data; boundary=${BOUNDARY}`
  // latin1 maps each byte to one character and back, so the body can be sliced and edited as text
  // without damaging the PNG bytes.
  const whole = multipart({ file: png }).toString('latin1')
  // The cut at 40 falls in the headers: the boundary line takes 18 characters, which leaves 22 of
  // the Content-Disposition line. The cut before IEND loses the end of the picture and the closing
  // boundary.
  it.each([
    ['no boundary', 'multipart/form-data', whole],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other', whole],
    ['a body cut inside the file', type, whole.slice(0, whole.indexOf('IEND'))],
    ['a body cut inside the part headers', type, whole.slice(0, 40)],
    ['a file field named like a built-in property', type, whole.replace('name="file"', 'name="__proto__"')],
  ])('answers %s with a refusal, logged below error level', async (_case, contentType, body) => {
    // Remembers where this request's log lines begin, so lines of earlier tests are not counted.
    const from = logs.lines.length
    const answer = await upload('v1/upload/material', Buffer.from(body, 'latin1'), { type: contentType })
    expect(answer).toMatchObject({ http: 200, status: 1, msg: '上传内容格式不正确' })
    expect(logs.lines.slice(from).filter((line) => line.level >= ERROR_LEVEL)).toEqual([])
  })
})

describe('pictures are stored decoded and encoded again', () => {
  // Goes through v2/upload because its data is the address itself; a refusal fails here, before
  // any bytes are compared.
  async function storedOf(file: Buffer, mime = 'image/png'): Promise<Buffer> {
    const answer = await upload('v2/upload', multipart({ file, mime }))
    expect(answer.status).toBe(0)
    return Buffer.from(await (await served(answer.data as string)).arrayBuffer())
  }

  it.each([
    ['png', png, 'png'],
    ['jpeg', jpeg, 'jpg'],
    ['gif', gif, 'gif'],
    ['webp', webp, 'webp'],
  ])('keeps a %s in its own format', async (format, file, extension) => {
    // File name and type stay at photo.png and image/png for all four, so the kept format has to
    // come from the bytes.
    const answer = await upload('v2/upload', multipart({ file }))
    expect(answer.data).toMatch(new RegExp(`\\.${extension}$`))
    const stored = Buffer.from(await (await served(answer.data as string)).arrayBuffer())
    expect((await sharp(stored).metadata()).format).toBe(format)
  })

  it('stores a picture followed by a page as the picture alone', async () => {
    const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
    const stored = await storedOf(Buffer.concat([png, page]))
    expect(stored.includes('<script>')).toBe(false)
    expect(await pixels(stored)).toEqual(await pixels(png))
  })

  it('turns a photo upright by its orientation and drops its location and camera', async () => {
    const photo = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#e60012' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'QuorixPhone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 0/1',
        },
      })
      .toBuffer()
    // Confirms that the sample really carries the metadata; without this the undefined checks
    // below could pass on a photo that never had any.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    const stored = await storedOf(photo, 'image/jpeg')
    const metadata = await sharp(stored).metadata()
    // Orientation 6 asks for a quarter turn, so 8 by 4 becomes 4 by 8. The tag must then be gone,
    // or a viewer would turn the picture a second time.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 4, height: 8 })
    expect([metadata.exif, metadata.orientation, metadata.xmp]).toEqual([undefined, undefined, undefined])
    expect(stored.includes('QuorixPhone')).toBe(false)
  })

  it('refuses a small file that unpacks into more pixels than a camera makes', async () => {
    // 6400 by 6400 is 40,960,000 pixels, yet a single flat colour with a small palette compresses
    // to very little.
    const bomb = await sharp({ create: { width: 6400, height: 6400, channels: 3, background: '#fff' } })
      .png({ palette: true, colours: 2 })
      .toBuffer()
    // Above the limit it would be refused for its bytes and never reach the check on dimensions.
    expect(bomb.length).toBeLessThan(LIMIT)
    const before = filesUnder(uploadsDir())
    expect(await upload('v2/upload', multipart({ file: bomb }))).toMatchObject({
      status: 1,
      msg: '图片尺寸过大',
    })
    expect(filesUnder(uploadsDir())).toEqual(before)
  })
})
