import { Type, type Static } from '@sinclair/typebox'
import type { SelectQueryBuilder } from 'kysely'

/** Query fields of every paged list. */
export const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 10, title: '每页条数' }),
})
export type PageQuery = Static<typeof PageQuery>

/** `total` is the number of pages, as every list page of the app counts it. */
export interface Paged<T> {
  itemList: T[]
  total: number
}

/**
 * Runs `query` for one page and counts the pages. The query must not be ordered yet when counted,
 * so the caller passes its ordering separately.
 */
export async function paginate<DB, TB extends keyof DB, O, T>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: PageQuery,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  present: (row: O) => T,
): Promise<Paged<T>> {
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  const count = Number((counted as { count?: number } | undefined)?.count ?? 0)
  const rows = await order(query)
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute()
  return { itemList: rows.map(present), total: Math.ceil(count / paging.size) }
}
