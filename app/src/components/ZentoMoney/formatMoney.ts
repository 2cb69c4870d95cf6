/**
 * An amount with exactly two decimals. Amounts sometimes arrive as decimal text; anything that is
 * not a finite number shows as 0.00 rather than "NaN". Rounding is done on the decimal text so that
 * 1.005 gives 1.01 (plain toFixed gives 1.00 because 1.005 is stored a little below it).
 */
export function formatMoney(value: number | string | null | undefined): string {
  const amount = Number(value)
  if (!Number.isFinite(amount)) return '0.00'
  const rounded = Math.round(Number(`${Math.abs(amount)}e2`)) / 100
  const text = (Number.isFinite(rounded) ? rounded : Math.abs(amount)).toFixed(2)
  return amount < 0 && Number(text) !== 0 ? `-${text}` : text
}
