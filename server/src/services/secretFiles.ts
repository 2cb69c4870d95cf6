import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A secret of the installation: the configured one when given, else the one kept in a file of the
 * data directory, made at the first start and readable by the server's user only. Never logged.
 */
export function loadOrCreateSecret(configured: string, dataDir: string, fileName: string): string {
  if (configured) return configured
  const file = path.join(dataDir, fileName)
  try {
    const stored = fs.readFileSync(file, 'utf8').trim()
    if (stored) return stored
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const secret = crypto.randomBytes(32).toString('hex')
  // `wx` refuses to overwrite a secret another process has just written.
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim()
    throw error
  }
  return secret
}
