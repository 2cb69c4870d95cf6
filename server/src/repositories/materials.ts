import { sql, type Insertable, type SelectQueryBuilder, type Updateable } from 'kysely'
import type { Database, Material, MaterialSyncTable, MaterialTable, NewMaterial } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { isPostgres } from './dialect.js'
import { boughtAmong, TRADE_PAID } from './trades.js'
import { keptWhileUnchanged } from './unchanged.js'
import { countRows, paginate, type Paged, type Paging } from './paging.js'
import { hasTitleIndexFor, titleContains } from './search.js'

/** State of a refund-if-wrong material while its seller has neither received nor refunded. */
const STATE_OPEN = 0

// Read for every material a buyer opens.
const materialQuery = reusable((db, { id }: { id: bigint }) =>
  db.selectFrom('materials').selectAll().where('id', '=', id).where('is_deleted', '=', 0),
)

export async function findMaterial(db: DbOrTrx, id: bigint): Promise<Material | undefined> {
  const [material] = await materialQuery(db, { id })
  return material
}

interface FollowColumns {
  follow_id: number | null
  follow_discount: number | null
  follow_is_shield: number | null
  follow_promoter_user_id: number | null
}

/** The user's follow of the business, stopped or not: a stopped one keeps its discount and ban. */
function followOf(
  row: FollowColumns,
): { discount: number; is_shield: number; promoter_user_id: number } | undefined {
  if (row.follow_id === null) return undefined
  return {
    discount: row.follow_discount ?? 0,
    is_shield: row.follow_is_shield ?? 0,
    promoter_user_id: row.follow_promoter_user_id ?? 0,
  }
}

// Read for every material a buyer opens: the material, the buyer's follow and whether it bought it.
const buyersMaterialQuery = reusable((db, { id, userId }: { id: bigint; userId: number }) =>
  db
    .selectFrom('materials')
    .leftJoin('follows', (join) =>
      join.onRef('follows.business_id', '=', 'materials.business_id').on('follows.user_id', '=', userId),
    )
    .selectAll('materials')
    .select([
      'follows.id as follow_id',
      'follows.discount as follow_discount',
      'follows.is_shield as follow_is_shield',
      'follows.promoter_user_id as follow_promoter_user_id',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('trades')
            .select('trades.material_id')
            .where('trades.user_id', '=', userId)
            .whereRef('trades.material_id', '=', 'materials.id')
            .where('trades.is_pay', '=', TRADE_PAID),
        )
        .as('bought'),
    )
    .where('materials.id', '=', id)
    .where('materials.is_deleted', '=', 0),
)

/** Each user's view of the materials it opened, until materials, follows or trades are next written. */
const keptBuyersMaterials = keptWhileUnchanged<
  { material: Material; follow: ReturnType<typeof followOf>; bought: boolean } | undefined
>(['materials', 'follows', 'trades'], 10_000)

/**
 * A material that is not deleted as the user sees it: with its follow of the business and whether
 * it bought it. The material's row keeps the follow's columns beside its own (copying the row
 * without them costs more than the rest of the read); nothing reads them from it. Shared by the
 * requests that read it while it is kept: never to be changed.
 */
export async function findBuyersMaterial(db: DbOrTrx, userId: number, id: bigint) {
  return keptBuyersMaterials(db, `${userId}\u0000${id}`, async () => {
    const [row] = await buyersMaterialQuery(db, { id, userId })
    if (!row) return undefined
    const material: Material = Object.freeze(row)
    return Object.freeze({ material, follow: followOf(row), bought: Boolean(row.bought) })
  })
}

/** On SQLite: how many materials a business has that are not deleted, and the version of its materials. */
export interface MaterialCounts {
  live: number
  version: number
}

/** The material when it belongs to the business. */
export async function findOwnMaterial(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
): Promise<Material | undefined> {
  return db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
}

export interface StorefrontFilter {
  keyword: string
  /** 0 all, 1 refund-if-wrong, 2 on sale, 3 presale. */
  pattern: number
  /** 0 the business's own order, 1 newest first, 2 longest winning streak first. */
  sort: number
}

/**
 * Values worked out from a business's materials, kept per database by the version of its
 * materials they were taken at (SQLite's triggers move it on at every change, migration 0010). One
 * is used again only while the version is the same, so it is always exact.
 */
function keptByVersion<T>(limit: number) {
  const kept = new WeakMap<object, Map<string, { version: number; value: T }>>()
  return {
    async value(db: DbOrTrx, key: string, version: number, work: () => Promise<T>): Promise<T> {
      let values = kept.get(db)
      if (!values) kept.set(db, (values = new Map<string, { version: number; value: T }>()))
      const known = values.get(key)
      if (known?.version === version) return known.value
      // Worked out after the version was read: a change in between leaves a value no later read uses.
      const value = await work()
      if (values.size >= limit) values.clear()
      values.set(key, { version, value })
      return value
    },
    /** The value last kept under `key`, at whatever version; to be checked against the version. */
    last(db: DbOrTrx, key: string): T | undefined {
      return kept.get(db)?.get(key)?.value
    },
  }
}

/** Filtered counts of a business's materials. */
const keptCounts = keptByVersion<number>(10_000)

// Read for every list of a business's materials; the table exists on SQLite only.
const materialCountsQuery = reusable((db, { businessId }: { businessId: number }) => ({
  compile: () =>
    sql<{ live: number; version: number }>`select live, version from material_counts
      where business_id = ${businessId}`.compile(db),
}))

/** On SQLite: how many materials the business has that are not deleted, and their version. */
async function materialCounts(db: DbOrTrx, businessId: number): Promise<MaterialCounts> {
  const [counts] = await materialCountsQuery(db, { businessId })
  return counts ?? { live: 0, version: 0 }
}

/**
 * How many of the business's materials `query` finds (`filter` names its filter; empty for none),
 * and how many it has that are not deleted: on SQLite the number its triggers keep (migration
 * 0010), and a filtered count kept since the business's materials last changed; elsewhere, and
 * inside a transaction that might still be undone, counted.
 */
export async function businessMaterialCount<O>(
  db: DbOrTrx,
  businessId: number,
  filter: string,
  query: SelectQueryBuilder<Database, 'materials', O>,
): Promise<{ count: number; live: number }> {
  if (isPostgres(db)) {
    const count = await countRows(query)
    return { count, live: count }
  }
  const { live, version } = await materialCounts(db, businessId)
  if (filter === '') return { count: live, live }
  if (db.isTransaction) return { count: await countRows(query), live }
  const count = await keptCounts.value(db, `${businessId}\u0000${filter}`, version, () => countRows(query))
  return { count, live }
}

type MaterialQuery = SelectQueryBuilder<Database, 'materials', Material>

/**
 * A keyword found in at least this share of a business's materials is met soon enough reading
 * them in the page's order; rarer ones are looked up in the title index first.
 */
const COMMON_KEYWORD_SHARE = 1 / 100

/**
 * One page of a business's materials that are not deleted, narrowed and ordered, with its count.
 * A rare keyword's matches are read from the title index and then sorted: the business's own
 * columns are written `+column` there, so that SQLite does not walk the business's index instead.
 */
async function businessMaterialPage(
  db: DbOrTrx,
  businessId: number,
  { keyword, filter }: { keyword: string; filter: string },
  narrow: (query: MaterialQuery) => MaterialQuery,
  paging: Paging,
  order: (query: MaterialQuery) => MaterialQuery,
) {
  const live = (byIndex: boolean) => {
    const column = (name: 'business_id' | 'is_deleted') =>
      byIndex ? sql<number>`+${sql.ref(`materials.${name}`)}` : sql.ref<number>(`materials.${name}`)
    const query = db
      .selectFrom('materials')
      .selectAll()
      .where(column('business_id'), '=', businessId)
      .where(column('is_deleted'), '=', 0)
    return narrow(keyword ? query.where(titleContains(db, keyword, byIndex)) : query)
  }
  const counted = await businessMaterialCount(db, businessId, filter, live(hasTitleIndexFor(db, keyword)))
  const rare = hasTitleIndexFor(db, keyword) && counted.count < counted.live * COMMON_KEYWORD_SHARE
  return paginate(live(rare), paging, order, () => Promise.resolve(counted.count))
}

/** A business's materials that are not deleted, taken off sale included. */
/** 0 the business's own order, 1 newest first, 2 longest winning streak first. */
function storefrontOrder(sort: number) {
  return (query: MaterialQuery): MaterialQuery => {
    if (sort === 1) return query.orderBy('create_time', 'desc').orderBy('id', 'desc')
    // Streaks are short digit texts: longer is more, then digit by digit.
    if (sort === 2)
      return query
        .orderBy((eb) => eb.fn('length', ['red_label']), 'desc')
        .orderBy('red_label', 'desc')
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
    return query
      .orderBy('is_top', 'desc')
      .orderBy('sort', 'desc')
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
  }
}

function liveMaterials(db: DbOrTrx, businessId: number) {
  return db
    .selectFrom('materials')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
}

/** The home list's pages without a filter, by `sort`: what every buyer opens first. */
const plainStorefrontQueries = [0, 1, 2].map((sort) =>
  reusable((db, { businessId, limit, offset }: { businessId: number; limit: number; offset: number }) =>
    storefrontOrder(sort)(liveMaterials(db, businessId)).limit(limit).offset(offset),
  ),
)

/** Those pages' rows (never to be changed: they are shared by the requests that read them). */
const keptPlainPages = keptByVersion<Material[]>(1_000)

const storefrontOrderOf = (sort: number) => (sort === 1 || sort === 2 ? sort : 0)

const plainPageKey = (businessId: number, sort: number, paging: Paging) =>
  `${businessId}\u0000${storefrontOrderOf(sort)}\u0000${paging.page}\u0000${paging.size}`

/** A page of the storefront without a filter: on SQLite read again only after its business's materials changed. */
async function plainStorefrontPage(
  db: DbOrTrx,
  businessId: number,
  sort: number,
  paging: Paging,
  counts: MaterialCounts | undefined,
) {
  const order = storefrontOrderOf(sort)
  const read = () =>
    plainStorefrontQueries[order](db, {
      businessId,
      limit: paging.size,
      offset: (paging.page - 1) * paging.size,
    })
  if (isPostgres(db)) {
    const { count } = await businessMaterialCount(db, businessId, '', liveMaterials(db, businessId))
    return { itemList: await read(), total: Math.ceil(count / paging.size) }
  }
  const { live, version } = counts ?? (await materialCounts(db, businessId))
  const itemList = db.isTransaction
    ? await read()
    : await keptPlainPages.value(
        db,
        plainPageKey(businessId, sort, paging),
        version,
        async () => Object.freeze((await read()).map(Object.freeze)) as Material[],
      )
  return { itemList, total: Math.ceil(live / paging.size) }
}

/** A page of a business's storefront; `counts` are its materials' as already read, if they were. */
export async function storefrontMaterialPage(
  db: DbOrTrx,
  businessId: number,
  { keyword, pattern, sort }: StorefrontFilter,
  paging: Paging,
  counts?: MaterialCounts,
): Promise<Paged<Material>> {
  if (!keyword && !pattern) return plainStorefrontPage(db, businessId, sort, paging, counts)
  const filter = JSON.stringify(['storefront', keyword, pattern])
  const narrow = (query: MaterialQuery) => {
    if (pattern === 1) return query.where('is_refund', '=', 1)
    if (pattern === 2) return query.where('status', '=', 1)
    if (pattern === 3) return query.where('is_presale', '=', 1)
    return query
  }
  return businessMaterialPage(db, businessId, { keyword, filter }, narrow, paging, storefrontOrder(sort))
}

type StorefrontValues = { userId: number; businessId: number } & Record<`id${number}`, bigint>

/**
 * What a page of an open business's storefront starts from, in one statement: the user's follow of
 * it, on SQLite its materials' counts, and which of `count` materials (`id0`…) the user bought,
 * one row each (`material_id` null for none). One statement per count, each built once.
 */
function storefrontQuery(count: number) {
  return reusable((db, values: StorefrontValues) => {
    const ids = Array.from({ length: count }, (_, index) => values[`id${index}`])
    const bought = count
      ? sql`left join trades on trades.user_id = ${values.userId} and trades.is_pay = ${TRADE_PAID}
          and trades.material_id in (${sql.join(ids)})`
      : sql``
    return {
      compile: () =>
        sql<
          FollowColumns & { live: number | null; version: number | null; material_id: bigint | null }
        >`select
            follows.id as follow_id, follows.discount as follow_discount,
            follows.is_shield as follow_is_shield, follows.promoter_user_id as follow_promoter_user_id,
            material_counts.live, material_counts.version, ${count ? sql`trades.material_id` : sql`null`} as material_id
          from businesses
          left join follows on follows.business_id = businesses.id and follows.user_id = ${values.userId}
          left join material_counts on material_counts.business_id = businesses.id
          ${bought}
          where businesses.id = ${values.businessId} and businesses.status = 0`.compile(db),
    }
  })
}
const storefrontQueries = new Map<number, ReturnType<typeof storefrontQuery>>()

/** The tables a buyer's storefront page is read from: what it shows changes only with them. */
export const STOREFRONT_TABLES = ['businesses', 'follows', 'materials', 'trades'] as const

/** Each user's pages of storefronts, until one of their tables is next written. */
const keptStorefrontPages = keptWhileUnchanged<Awaited<ReturnType<typeof readBuyersStorefrontPage>>>(
  STOREFRONT_TABLES,
  10_000,
)

/**
 * A page of an open business's storefront as the user reads it: the page, the user's follow of the
 * business and which of the page's materials it bought; nothing when the business is not open.
 * Shared by the requests that read it while it is kept (`keptStorefrontPages`): never to be changed.
 * When it is read, on SQLite a page without a filter is mostly the one kept by its materials'
 * version, so the user's purchases among its materials are asked in the same statement as the
 * rest, and asked again only if the page turns out to have changed since.
 */
export async function buyersStorefrontPage(
  db: DbOrTrx,
  userId: number,
  businessId: number,
  filter: StorefrontFilter,
  paging: Paging,
) {
  const { keyword, pattern, sort } = filter
  const key = JSON.stringify([userId, businessId, keyword, pattern, sort, paging.page, paging.size])
  return keptStorefrontPages(db, key, () => readBuyersStorefrontPage(db, userId, businessId, filter, paging))
}

async function readBuyersStorefrontPage(
  db: DbOrTrx,
  userId: number,
  businessId: number,
  filter: StorefrontFilter,
  paging: Paging,
) {
  const plain = !filter.keyword && !filter.pattern
  const expected = plain ? keptPlainPages.last(db, plainPageKey(businessId, filter.sort, paging)) : undefined
  const ids = expected?.map((material) => material.id) ?? []
  let query = storefrontQueries.get(ids.length)
  if (!query) storefrontQueries.set(ids.length, (query = storefrontQuery(ids.length)))
  const values: StorefrontValues = { userId, businessId }
  ids.forEach((id, index) => (values[`id${index}`] = id))
  const rows = await query(db, values)
  if (rows.length === 0) return undefined
  const [first] = rows
  const counts = isPostgres(db) ? undefined : { live: first.live ?? 0, version: first.version ?? 0 }
  const page = await storefrontMaterialPage(db, businessId, filter, paging, counts)
  const bought =
    expected !== undefined && page.itemList === expected
      ? new Set(rows.flatMap((row) => (row.material_id === null ? [] : [row.material_id])))
      : await boughtAmong(
          db,
          userId,
          page.itemList.map((material) => material.id),
        )
  return Object.freeze({ page, follow: followOf(first), bought })
}

/**
 * The seller's own list: 0 all, 1 refund-if-wrong, 2 presale, and with `redSince` only the ones
 * marked red whose first result came at or after it; pinned first, then by weight and age.
 */
export async function sellerMaterialPage(
  db: DbOrTrx,
  businessId: number,
  { keyword, type, redSince }: { keyword: string; type: number; redSince?: number },
  paging: Paging,
) {
  const filter =
    keyword || type || redSince !== undefined
      ? JSON.stringify(['seller', keyword, type, redSince ?? null])
      : ''
  const narrow = (query: MaterialQuery) => {
    let narrowed = query
    if (type === 1) narrowed = narrowed.where('is_refund', '=', 1)
    if (type === 2) narrowed = narrowed.where('is_presale', '=', 1)
    if (redSince !== undefined)
      narrowed = narrowed.where('is_result', '=', 1).where('result_time', '>=', redSince)
    return narrowed
  }
  return businessMaterialPage(db, businessId, { keyword, filter }, narrow, paging, (q) =>
    q.orderBy('is_top', 'desc').orderBy('sort', 'desc').orderBy('create_time', 'desc').orderBy('id', 'desc'),
  )
}

export async function insertMaterial(db: DbOrTrx, material: NewMaterial): Promise<void> {
  await db.insertInto('materials').values(material).execute()
}

export async function insertMaterialSync(db: DbOrTrx, sync: Insertable<MaterialSyncTable>): Promise<void> {
  await db.insertInto('material_syncs').values(sync).execute()
}

export async function updateMaterial(
  db: DbOrTrx,
  id: bigint,
  changes: Updateable<MaterialTable>,
): Promise<void> {
  await db.updateTable('materials').set(changes).where('id', '=', id).execute()
}

/**
 * Moves a refund-if-wrong material out of its open state; false when it was no longer open, so of
 * two settlements of one material only the first takes effect.
 */
export async function settleOpenMaterial(
  db: DbOrTrx,
  id: bigint,
  changes: Updateable<MaterialTable>,
): Promise<boolean> {
  const taken = await db
    .updateTable('materials')
    .set(changes)
    .where('id', '=', id)
    .where('state_status', '=', STATE_OPEN)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

/** Marks the material's presale decided; false when it was decided already. */
export async function decidePresale(db: DbOrTrx, id: bigint, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('materials')
    .set({ presale_settle_time: now })
    .where('id', '=', id)
    .where('presale_settle_time', 'is', null)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

/** One batch of a list read in id order: the ids after `after` (all when null), at most `limit`. */
export interface IdBatch {
  after: bigint | null
  limit: number
}

/**
 * Refund-if-wrong materials still open whose first result was given at or before `resultBefore`,
 * also when the seller has reset the result since; one batch in id order. The conditions are
 * written as constants so that the partial index holding only such materials serves them.
 */
export async function unsettledRefundableIds(
  db: DbOrTrx,
  resultBefore: number,
  { after, limit }: IdBatch,
): Promise<bigint[]> {
  let query = db
    .selectFrom('materials')
    .select('id')
    .where((eb) =>
      eb.and([
        eb('is_refund', '=', eb.lit(1)),
        eb('state_status', '=', eb.lit(STATE_OPEN)),
        eb('is_deleted', '=', eb.lit(0)),
      ]),
    )
    .where('result_time', '<=', resultBefore)
  if (after !== null) query = query.where('id', '>', after)
  const rows = await query.orderBy('id').limit(limit).execute()
  return rows.map((row) => row.id)
}

/**
 * Materials with a result that are or were presales and whose presale is not decided yet; one
 * batch in id order, through the partial index of undecided materials with a result.
 */
export async function undecidedPresales(db: DbOrTrx, { after, limit }: IdBatch) {
  let query = db
    .selectFrom('materials')
    .select(['id', 'create_time', 'is_presale', 'presale_end_time'])
    .where((eb) =>
      eb.and([
        eb('presale_settle_time', 'is', null),
        eb('is_result', '<>', eb.lit(0)),
        eb('is_deleted', '=', eb.lit(0)),
      ]),
    )
    .where((eb) => eb.or([eb('is_presale', '=', 1), eb('presale_end_time', 'is not', null)]))
  if (after !== null) query = query.where('id', '>', after)
  return query.orderBy('id').limit(limit).execute()
}

export async function addSale(db: DbOrTrx, id: bigint): Promise<void> {
  await db
    .updateTable('materials')
    .set((eb) => ({ sale: eb('sale', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function removeSale(db: DbOrTrx, id: bigint): Promise<void> {
  await db
    .updateTable('materials')
    .set((eb) => ({ sale: eb('sale', '-', 1) }))
    .where('id', '=', id)
    .where('sale', '>', 0)
    .execute()
}
