import type { Insertable } from 'kysely'
import sharp from 'sharp'
import type { PictureTable } from '../db/schema.js'
import type { PictureStorage } from '../services/storage.js'
import type { DemoDb, RowFields } from './rows.js'

export type Rgb = readonly [number, number, number]

export const DEMO_PICTURE_WIDTH = 240
export const DEMO_PICTURE_HEIGHT = 160

/** Two bands each: a colour over white or dark, one picture per business and one spare. */
export const DEMO_PICTURE_BANDS: readonly (readonly Rgb[])[] = [
  [
    [230, 0, 18],
    [255, 255, 255],
  ],
  [
    [22, 93, 255],
    [255, 255, 255],
  ],
  [
    [255, 170, 0],
    [40, 40, 40],
  ],
  [
    [0, 160, 90],
    [255, 255, 255],
  ],
]

/**
 * A PNG of horizontal bands in the given colours, top to bottom: demo pictures are made here
 * rather than downloaded, so a fresh machine needs no network.
 */
export async function bandedPng(width: number, height: number, colours: readonly Rgb[]): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const colour = colours[Math.floor((y * colours.length) / height)]
    for (let x = 0; x < width; x++) pixels.set(colour, (y * width + x) * 3)
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/** Stores the demo pictures and answers their paths, in the order of DEMO_PICTURE_BANDS. */
export async function saveDemoPictures(storage: PictureStorage): Promise<string[]> {
  const paths: string[] = []
  for (const bands of DEMO_PICTURE_BANDS) {
    const png = await bandedPng(DEMO_PICTURE_WIDTH, DEMO_PICTURE_HEIGHT, bands)
    paths.push(await storage.save(png, { mime: 'image/png', extension: 'png' }))
  }
  return paths
}

export function pictureRow(
  fields: RowFields<PictureTable, 'account_id' | 'path' | 'create_time'>,
): Insertable<PictureTable> {
  return { role: 2, kind: 'material', mime: 'image/png', size: 0, ...fields }
}

/** The stored pictures as the main business's uploads; answers their ids in the same order. */
export async function insertPictures(
  db: DemoDb,
  businessId: number,
  paths: string[],
  now: number,
): Promise<number[]> {
  const ids: number[] = []
  for (const path of paths) {
    const row = await db
      .insertInto('pictures')
      .values(pictureRow({ account_id: businessId, path, create_time: now }))
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}
