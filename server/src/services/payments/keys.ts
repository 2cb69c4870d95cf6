import crypto from 'node:crypto'
import fs from 'node:fs'

/** A PEM private key read from its file; the message names the setting, never the key. */
export function readPrivateKey(file: string, setting: string): crypto.KeyObject {
  try {
    return crypto.createPrivateKey(fs.readFileSync(file))
  } catch (error) {
    throw new Error(`Setting ${setting}: cannot read a PEM private key from ${file}`, { cause: error })
  }
}

/** A PEM public key, or the key of a PEM certificate, read from its file. */
export function readPublicKey(file: string, setting: string): crypto.KeyObject {
  try {
    const pem = fs.readFileSync(file)
    return pem.includes('BEGIN CERTIFICATE')
      ? new crypto.X509Certificate(pem).publicKey
      : crypto.createPublicKey(pem)
  } catch (error) {
    throw new Error(`Setting ${setting}: cannot read a PEM public key from ${file}`, { cause: error })
  }
}

/** SHA256withRSA, in base64. */
export function rsaSign(text: string, key: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
}

export function rsaVerify(text: string | Buffer, signature: string, key: crypto.KeyObject): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** Random letters and digits for nonces. */
export function nonce(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** How long a provider has to answer one of our calls before it counts as failed (and is tried again). */
export const PROVIDER_TIMEOUT = 15_000
