import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import { UPLOAD_PREFIX } from './storage.js'

/** QR codes live beside the uploads, one file per encoded address, so each is drawn once. */
const QR_FOLDER = 'qrcodes'

/** Large enough to stay sharp on a poster 0.6 of a phone's width at three device pixels a point. */
const QR_WIDTH = 600

/** Drawings under way, so requests for the same address at the same moment share one. */
const drawing = new Map<string, Promise<string>>()

/**
 * The stored path ("/uploads/qrcodes/<hash>.png") of a PNG QR code of `text`, drawn the first time
 * it is asked for. The file is written under a temporary name and renamed, so a reader never sees
 * half a picture.
 */
export async function qrCodePicture(uploadRoot: string, text: string): Promise<string> {
  const name = `${crypto.createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`
  const stored = `${UPLOAD_PREFIX}${QR_FOLDER}/${name}`
  const file = path.join(uploadRoot, QR_FOLDER, name)
  const pending = drawing.get(file)
  if (pending) return pending
  const work = (async () => {
    if (await exists(file)) return stored
    const png = await QRCode.toBuffer(text, {
      type: 'png',
      errorCorrectionLevel: 'H',
      margin: 2,
      width: QR_WIDTH,
    })
    await fs.mkdir(path.dirname(file), { recursive: true })
    const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`
    await fs.writeFile(temporary, png)
    await fs.rename(temporary, file)
    return stored
  })()
  drawing.set(file, work)
  try {
    return await work
  } finally {
    drawing.delete(file)
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file)
    return true
  } catch {
    return false
  }
}
