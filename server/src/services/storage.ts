import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface PictureType {
  mime: string
  extension: string
}

/** Known by their first bytes; what a client calls the file never decides its type. */
export function detectPicture(bytes: Buffer): PictureType | undefined {
  const starts = (signature: number[], offset = 0) => signature.every((b, i) => bytes[offset + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' }
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { mime: 'image/gif', extension: 'gif' }
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
    return { mime: 'image/webp', extension: 'webp' }
  return undefined
}

/** Where uploaded pictures live. `save` answers the public path ("/uploads/..."). */
export interface PictureStorage {
  /** Directory served under `/uploads/`. */
  readonly root: string
  save(bytes: Buffer, type: PictureType): Promise<string>
}

export const UPLOAD_PREFIX = '/uploads/'

/** Files under `<dataDir>/uploads/<yyyymm>/`, named by random bytes. */
export function createDiskStorage(dataDir: string, now: () => number): PictureStorage {
  const root = path.join(dataDir, 'uploads')
  return {
    root,
    async save(bytes, type) {
      const month = new Date(now()).toISOString().slice(0, 7).replace('-', '')
      const name = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`
      await fs.mkdir(path.join(root, month), { recursive: true })
      await fs.writeFile(path.join(root, month, name), bytes, { flag: 'wx' })
      return `${UPLOAD_PREFIX}${month}/${name}`
    },
  }
}
