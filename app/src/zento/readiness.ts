import type { FullReadiness, Readiness } from './endpoints'

type Answer<R> = Partial<R> | null | undefined

/** Real name, bank card and phone: enough for a buyer to promote a business, or a seller a material. */
export function readyToPromote(readiness: Answer<Readiness>): boolean {
  return Boolean(readiness?.isRealName && readiness.isAccount && readiness.isMobile)
}

/** Those three and Alipay: what earning from a promotion, commission and the home code need. */
export function readyForPayouts(readiness: Answer<FullReadiness>): boolean {
  return Boolean(readyToPromote(readiness) && readiness?.isAlipay)
}
