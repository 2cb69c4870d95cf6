import crypto from 'node:crypto'

/**
 * Seals personal data (real names, identity-card and bank numbers) before it is stored, so a copy
 * of the database or a backup alone does not give it away. AES-256-GCM: a leaked or altered value
 * fails to open instead of reading as something else.
 */
export interface Vault {
  /** The sealed form of a value; an empty value stays empty, so "nothing filed" stays visible. */
  seal(value: string): string
  open(sealed: string): string
}

const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

/** Any secret text gives the 32-byte key through SHA-256, so a hex, base64 or passphrase setting all work. */
export function createVault(secret: string): Vault {
  if (!secret) throw new Error('the vault needs a key')
  const key = crypto.createHash('sha256').update(secret).digest()
  return {
    seal(value) {
      if (value === '') return ''
      const iv = crypto.randomBytes(IV_BYTES)
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
    },
    open(sealed) {
      if (sealed === '') return ''
      const [version, payload] = sealed.split(':')
      if (version !== VERSION || payload === undefined) throw new Error('not a sealed value')
      const bytes = Buffer.from(payload, 'base64')
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8')
    },
  }
}
