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
 * so the caller passes its ordering separately. `count`, when given, answers the number of rows
 * the query finds in a cheaper way (a kept count, the same rows without joins that never drop
 * one, or a count the page's rows carry); otherwise the query itself is counted.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  count: (rows: O[]) => Promise<number> = () => countRows(query),
): Promise<Paged<O>> {
  const rows = await onePage(order(query), paging).execute()
  return pageOfRows(rows, await count(rows), paging)
}

/** The rows of an ordered query that make the page. */
export function onePage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(paging.size).offset((paging.page - 1) * paging.size)
}

/** A page's rows with the number of pages, given the number of rows the whole list has. */
export function pageOfRows<T>(itemList: T[], count: number, paging: Paging): Paged<T> {
  return { itemList, total: Math.ceil(count / paging.size) }
}

/** How many rows the query finds. */
export async function countRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  return Number((counted as { count?: number } | undefined)?.count ?? 0)
}

/** The same page with each item shaped by `present`. */
export function mapPage<T, U>(page: Paged<T>, present: (item: T) => U): Paged<U> {
  return { itemList: page.itemList.map(present), total: page.total }
}
