import crypto from 'node:crypto'

/** What a promotion link leads to: a business, who promoted it (0 none), a material (0 none). */
export interface FollowTarget {
  businessId: number
  promoterId: number
  materialId: bigint
}

/**
 * The opaque codes of promotion links (`/follow/<code>`). A code carries its target in base 36 and
 * an HMAC over it, so it needs no stored row and cannot be made up or altered: "<business>.<promoter>.
 * <material>.<mac>", all of it URL-safe.
 */
export interface FollowCodes {
  codeFor(target: FollowTarget): string
  /** The target of a code this server made; undefined for anything else. */
  read(code: string): FollowTarget | undefined
}

/** 96 bits of MAC: far beyond guessing, and the code stays short enough for a clear QR code. */
const MAC_BYTES = 12
const CODE = /^([0-9a-z]{1,7})\.([0-9a-z]{1,7})\.([0-9a-z]{1,13})\.([A-Za-z0-9_-]{16})$/
const MAX_ROW_ID = 2_147_483_647
const MAX_ID = (1n << 63n) - 1n

function parseBase36(text: string): bigint {
  let value = 0n
  for (const digit of text) value = value * 36n + BigInt(parseInt(digit, 36))
  return value
}

export function createFollowCodes(secret: string): FollowCodes {
  if (!secret) throw new Error('follow codes need a key')
  const key = crypto.createHash('sha256').update(`follow:${secret}`).digest()
  const mac = (body: string) =>
    crypto.createHmac('sha256', key).update(body).digest().subarray(0, MAC_BYTES).toString('base64url')
  return {
    codeFor({ businessId, promoterId, materialId }) {
      const body = [businessId.toString(36), promoterId.toString(36), materialId.toString(36)].join('.')
      return `${body}.${mac(body)}`
    },
    read(code) {
      const parts = CODE.exec(code)
      if (!parts) return undefined
      const [, business, promoter, material, given] = parts
      const body = `${business}.${promoter}.${material}`
      const expected = Buffer.from(mac(body))
      if (!crypto.timingSafeEqual(expected, Buffer.from(given))) return undefined
      const businessId = Number(parseBase36(business))
      const promoterId = Number(parseBase36(promoter))
      const materialId = parseBase36(material)
      if (businessId < 1 || businessId > MAX_ROW_ID || promoterId > MAX_ROW_ID || materialId > MAX_ID)
        return undefined
      return { businessId, promoterId, materialId }
    },
  }
}
