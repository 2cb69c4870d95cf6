import type { FullReadiness } from './endpoints'

/** Promotion, commission and the home code need all four: real name, bank card, phone and Alipay. */
export function readyForPayouts(readiness: Partial<FullReadiness> | null | undefined): boolean {
  return Boolean(readiness?.isRealName && readiness.isAccount && readiness.isMobile && readiness.isAlipay)
}
