import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface PictureType {
  mime: string
  extension: string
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
