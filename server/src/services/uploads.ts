import sharp from 'sharp'
import type { Role } from '../roles.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { insertPicture } from '../repositories/pictures.js'
import type { PictureStorage, PictureType } from './storage.js'

export interface StoredPicture {
  id: number
  /** Where it is stored ("/uploads/..."). */
  path: string
}

const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）'

/**
 * More pixels than a phone camera makes are refused before decoding: a small file can unpack into
 * gigabytes.
 */
const MAX_PICTURE_PIXELS = 40_000_000

/** The formats taken, by sharp's name for them; each is stored in the format it came in. */
const FORMATS = {
  png: { mime: 'image/png', extension: 'png' },
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  gif: { mime: 'image/gif', extension: 'gif' },
  webp: { mime: 'image/webp', extension: 'webp' },
} satisfies Record<string, PictureType>

type Format = keyof typeof FORMATS

/** Known by their first bytes, so only these four decoders ever see an upload. */
function formatByBytes(bytes: Buffer): Format | undefined {
  const starts = (signature: number[]) => signature.every((b, i) => bytes[i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/**
 * The picture decoded and encoded again in its own format, turned upright by its EXIF orientation
 * and without any metadata (a phone photo's location, its camera) or bytes beyond the picture: a
 * picture header followed by a page is stored as the picture alone. What does not decode is refused.
 */
export async function reencodePicture(bytes: Buffer): Promise<{ bytes: Buffer; type: PictureType }> {
  const format = formatByBytes(bytes)
  if (!format) throw new Refusal(NOT_A_PICTURE)
  // The header alone first: its size is refused in words before the decoder's own limit refuses it.
  const header = await decoded(sharp(bytes, { animated: true, limitInputPixels: false }).metadata())
  if (header.format !== format) throw new Refusal(NOT_A_PICTURE)
  if (header.width * header.height * (header.pages ?? 1) > MAX_PICTURE_PIXELS)
    throw new Refusal('图片尺寸过大')
  const image = sharp(bytes, { animated: true, limitInputPixels: MAX_PICTURE_PIXELS })
  const output = await decoded(image.autoOrient().toFormat(format).toBuffer())
  return { bytes: output, type: FORMATS[format] }
}

/** A decoder's failure is the upload's fault: the bytes are no picture of their kind. */
async function decoded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch {
    throw new Refusal(NOT_A_PICTURE)
  }
}

/**
 * Stores an upload, re-encoded, under a generated name, recorded as the account's. Nothing the
 * client sends reaches a file path or a stored byte unchanged.
 */
export async function storePicture(
  db: DbOrTrx,
  storage: PictureStorage,
  owner: { role: Role; accountId: number },
  { bytes, kind }: { bytes: Buffer; kind: string },
  now: number,
): Promise<StoredPicture> {
  const picture = await reencodePicture(bytes)
  const path = await storage.save(picture.bytes, picture.type)
  const id = await insertPicture(db, {
    role: owner.role,
    account_id: owner.accountId,
    path,
    kind,
    mime: picture.type.mime,
    size: picture.bytes.length,
    create_time: now,
  })
  return { id, path }
}
