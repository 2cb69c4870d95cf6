import { Type } from '@sinclair/typebox'
import { Refusal } from '../errors.js'
import { parseId } from '../services/ids.js'
import { rateAsRatio, ratioToRate } from '../services/promotionRates.js'

/** Field schemas shared by many routes; each `title` is the name a refusal message uses. */

/** Query fields of every paged list. */
export const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 10, title: '每页条数' }),
})

export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$', title: '手机号' })

/** The six digits of an SMS code. */
export const SmsCode = Type.String({ pattern: '^\\d{6}$', title: '验证码' })

/**
 * A 64-bit id (of a material or a trade), sent as decimal text, reaching the handler as a `bigint`.
 * Text that is no id is refused as "<title>不正确"; a number beyond 63 bits names nothing that can
 * exist, so it is answered like an unknown id: "<title>不存在".
 */
export const Id64 = (title: string) =>
  Type.Transform(Type.String({ pattern: '^[1-9]\\d{0,18}$', title }))
    .Decode((text) => {
      const id = parseId(text)
      if (id === undefined) throw new Refusal(`${title}不存在`)
      return id
    })
    .Encode((id) => String(id))

export const RowId = (title: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, title })

/**
 * A commission ratio of the price, sent as a fraction from 0 to 1 with up to two decimals ("0.10"),
 * reaching the handler in basis points (1000).
 */
export const Ratio = (title: string) =>
  Type.Transform(Type.String({ pattern: '^\\s*[01](\\.\\d{1,2})?\\s*$', title }))
    .Decode((text) => {
      const rate = ratioToRate(text)
      if (rate === undefined) throw new Refusal(`${title}不正确`)
      return rate
    })
    .Encode((rate) => rateAsRatio(rate).toFixed(2))

/**
 * Comma-joined 64-bit ids ("1,2,3"), reaching the handler as distinct `bigint`s in the order sent:
 * at least one, at most `max`. Any part that is no id refuses the whole text as "<title>不正确",
 * one beyond 63 bits as "<title>不存在".
 */
export const Id64List = (title: string, max: number) =>
  Type.Transform(Type.String({ maxLength: max * 20, title }))
    .Decode((text) => {
      const parts = text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
      if (parts.length === 0) throw new Refusal(`请选择${title}`)
      const ids = new Set<bigint>()
      for (const part of parts) {
        if (!/^[1-9]\d{0,18}$/.test(part)) throw new Refusal(`${title}不正确`)
        const id = parseId(part)
        if (id === undefined) throw new Refusal(`${title}不存在`)
        ids.add(id)
      }
      if (ids.size > max) throw new Refusal(`最多选择${max}个${title}`)
      return [...ids]
    })
    .Encode((ids) => ids.join(','))
