import { mobileAndCodeProblem } from '@/zento/smsCode'
import type { RealName } from '@/zento'

/** The form before the server's record has arrived, or when there is none yet. */
export function emptyRealName(): RealName {
  return { name: '', card: '', bank: '', alipay: '', status: 0, reason: '' }
}

export interface RealnameEntry extends RealName {
  mobile: string
  code: string
}

/** What "绑定" refuses, first failing check first; every one of the four account fields has the same text. */
export function realnameProblem(entry: RealnameEntry): string | undefined {
  const { mobile, code, name, card, bank, alipay } = entry
  return (
    mobileAndCodeProblem(mobile, code) ??
    ([name, card, bank, alipay].every(Boolean) ? undefined : '请输入银行卡号')
  )
}
