import { Type } from '@sinclair/typebox'

/** Field schemas shared by many routes; each `title` is the name a refusal message uses. */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$', title: '手机号' })

/** A 64-bit id as decimal text (as the app writes them); read it with `parseId`. */
export const Id64 = (title: string) => Type.String({ pattern: '^[1-9]\\d{0,18}$', title })

export const RowId = (title: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, title })
