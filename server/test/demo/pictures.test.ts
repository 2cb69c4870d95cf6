/*
 * Decodes generated PNGs back to raw pixels and compares them with the colours they were asked to
 * have. Small images are checked pixel by pixel. The demo's own pictures are fetched through the
 * server, so their stored path and type are tested along with their content.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  bandedPng,
  DEMO_PICTURE_BANDS,
  DEMO_PICTURE_HEIGHT,
  DEMO_PICTURE_WIDTH,
  type Rgb,
} from '../../src/demo/pictures.js'
import { startServer } from '../support/server.js'

async function decode(png: Buffer) {
  expect((await sharp(png).metadata()).format).toBe('png')
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  // Raw data holds the rows one after another with three bytes per pixel. At width 3, pixel (1, 1)
  // starts at byte (1 * 3 + 1) * 3 = 12. This only holds for images without an alpha channel,
  // which is why the callers expect channels to be 3.
  const pixel = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ]
  return { info, pixel }
}

const red: Rgb = [230, 0, 18]
const white: Rgb = [255, 255, 255]
const dark: Rgb = [40, 40, 40]

describe('bandedPng', () => {
  // bandOfRow gives the index of the expected colour for each row. When the height does not divide
  // evenly the bands differ by a row: 10 rows in 3 colours make 4, 3 and 3.
  it.each([
    { width: 3, height: 2, colours: [red], bandOfRow: [0, 0] },
    { width: 2, height: 4, colours: [red, white], bandOfRow: [0, 0, 1, 1] },
    { width: 1, height: 10, colours: [red, white, dark], bandOfRow: [0, 0, 0, 0, 1, 1, 1, 2, 2, 2] },
  ])('$width×$height in $colours.length bands', async ({ width, height, colours, bandOfRow }) => {
    const { info, pixel } = await decode(await bandedPng(width, height, colours))
    expect(info).toMatchObject({ width, height, channels: 3 })
    const rows = bandOfRow.map((_, y) => Array.from({ length: width }, (_, x) => pixel(x, y)))
    expect(rows).toEqual(bandOfRow.map((band) => Array.from({ length: width }, () => colours[band])))
  })
})

describe('demo pictures', () => {
  it('are served as PNGs of the demo size, banded as listed, and the businesses show them', async () => {
    const server = await startServer()
    try {
      const { db } = server.app.services
      // The order matters: the picture at each position is compared with the bands at the same
      // position in DEMO_PICTURE_BANDS.
      const pictures = await db.selectFrom('pictures').select(['path', 'mime']).orderBy('id').execute()
      expect(pictures).toHaveLength(DEMO_PICTURE_BANDS.length)
      for (const [index, picture] of pictures.entries()) {
        const served = await server.app.inject({ method: 'GET', url: picture.path })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(picture.mime)
        // The raw payload is needed because reading the body as text would damage the PNG's bytes.
        const { info, pixel } = await decode(served.rawPayload)
        expect(info).toMatchObject({ width: DEMO_PICTURE_WIDTH, height: DEMO_PICTURE_HEIGHT, channels: 3 })
        const bands = DEMO_PICTURE_BANDS[index]
        // The top left pixel must have the first band's colour and the bottom right pixel the last
        // one's, which also shows that the picture is not upside down.
        expect([pixel(0, 0), pixel(DEMO_PICTURE_WIDTH - 1, DEMO_PICTURE_HEIGHT - 1)]).toEqual([
          bands[0],
          bands[bands.length - 1],
        ])
      }
      const businesses = await db.selectFrom('businesses').select(['wx_image', 'end_image']).execute()
      const stored = pictures.map((picture) => picture.path)
      // Both image columns of every business must name a path that was stored as a picture.
      expect(businesses.flatMap((b) => [b.wx_image, b.end_image]).every((p) => stored.includes(p))).toBe(true)
    } finally {
      await server.close()
    }
  })
})
