// The promotion ratio is a fraction of the order price on the server (0.10 for ten per cent) and a
// percentage on the business's pages; these are the conversions both ways.
import type { Promoter } from './endpoints'
import { typedNumber, type Checked } from './typedNumber'

/** The field text of a general ratio from the server: 0.25 shows 25; 0 (promotion off) shows nothing. */
export function ratioField(fraction: number): string {
  // Two decimals first: 0.29 * 100 is 28.999999999999996 in binary floating point.
  const percent = Number((Number(fraction) * 100).toFixed(2))
  return percent > 0 ? String(percent) : ''
}

/** A whole percentage as the server takes it: the fraction with two decimals (10 is "0.10"). */
function fractionText(percent: number): string {
  return (percent / 100).toFixed(2)
}

/** The general ratio to send: the whole part of the typed percentage; 0 switches promotion off. */
export function generalRatioToSend(text: string): Checked<string> {
  const typed = typedNumber(text)
  if (typed === 'empty') return { problem: '比例不能为空' }
  if (Number.isNaN(typed)) return { problem: '请输入通用比例(1-100)' }
  return { value: fractionText(Math.trunc(typed)) }
}

/** A promoter's own ratio to send; an empty input is 0, which puts the promoter back on the general ratio. */
export function promoterRatioToSend(text: string): Checked<string> {
  const typed = typedNumber(text)
  if (Number.isNaN(typed)) return { problem: '请输入提成比例' }
  return { value: fractionText(typed === 'empty' ? 0 : Math.round(typed)) }
}

/** The percentage a promoter earns: its own ratio when it has one, else the general one. */
export function promoterRatio(promoter: Pick<Promoter, 'promotion_ratio'>, generalRatio: number): number {
  return promoter.promotion_ratio > 0 ? promoter.promotion_ratio : generalRatio
}
