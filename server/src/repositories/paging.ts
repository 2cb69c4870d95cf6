import type { SelectQueryBuilder } from 'kysely'

/** Which page of a list, and how long a page is. */
export interface Paging {
  page: number
  size: number
}

/** `total` is the number of pages, as every list page of the app counts it. */
export interface Paged<T> {
  itemList: T[]
  total: number
}

/**
 * Runs `query` for one page and counts the pages. The query must not be ordered yet when counted,
 * so the caller passes its ordering separately.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Paged<O>> {
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  const count = Number((counted as { count?: number } | undefined)?.count ?? 0)
  const rows = await order(query)
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute()
  return { itemList: rows, total: Math.ceil(count / paging.size) }
}

/** The same page with each item shaped by `present`. */
export function mapPage<T, U>(page: Paged<T>, present: (item: T) => U): Paged<U> {
  return { itemList: page.itemList.map(present), total: page.total }
}
