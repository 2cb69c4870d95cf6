import type { Expression, Insertable, SqlBool } from 'kysely'
import type { AffiliationTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

/** `status` of an affiliation: waiting, approved, refused. */
export const AFFILIATION_WAITING = 0
export const AFFILIATION_APPROVED = 1
export const AFFILIATION_REFUSED = 2

export interface AffiliationFilter {
  /** 0 the businesses this one is affiliated under, 1 the businesses affiliated under this one. */
  tag: number
  status: number
  keyword: string
}

/** The business's affiliations in one direction, each with the business on the other side. */
export async function affiliationPage(
  db: DbOrTrx,
  businessId: number,
  { tag, status, keyword }: AffiliationFilter,
  paging: Paging,
) {
  const [own, other] =
    tag === 1
      ? (['parent_business_id', 'business_id'] as const)
      : (['business_id', 'parent_business_id'] as const)
  let query = db
    .selectFrom('affiliations')
    .innerJoin('businesses', 'businesses.id', `affiliations.${other}`)
    .select([
      'affiliations.id as id',
      `affiliations.${other} as business_id`,
      'businesses.avatar as avatar',
      'businesses.username as username',
      'affiliations.content as content',
      'affiliations.create_time as create_time',
    ])
    .where(`affiliations.${own}`, '=', businessId)
    .where('affiliations.status', '=', status)
  if (keyword) query = query.where(containsText('businesses.username', keyword))
  return paginate(query, paging, (q) =>
    q.orderBy('affiliations.create_time', 'desc').orderBy('affiliations.id', 'desc'),
  )
}

/** The open businesses approved under this one, the earliest first. */
export async function approvedAffiliates(db: DbOrTrx, parentId: number) {
  return db
    .selectFrom('affiliations')
    .innerJoin('businesses', 'businesses.id', 'affiliations.business_id')
    .select([
      'affiliations.business_id as business_id',
      'businesses.username as username',
      'businesses.avatar as avatar',
    ])
    .where('affiliations.parent_business_id', '=', parentId)
    .where('affiliations.status', '=', AFFILIATION_APPROVED)
    .where('businesses.status', '=', 0)
    .orderBy('affiliations.create_time', 'asc')
    .execute()
}

/** Which of `businessIds` are approved under this business. */
export async function approvedAmong(db: DbOrTrx, parentId: number, businessIds: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('affiliations')
    .select('business_id')
    .where('parent_business_id', '=', parentId)
    .where('status', '=', AFFILIATION_APPROVED)
    .where('business_id', 'in', businessIds)
    .execute()
  return rows.map((row) => row.business_id)
}

/** Links in which the business is affiliated under others, has affiliates, has applications waiting. */
export async function affiliationCounts(db: DbOrTrx, businessId: number) {
  const row = await db
    .selectFrom('affiliations')
    .select((eb) => {
      const count = (condition: Expression<SqlBool>[]) =>
        eb.fn.sum<number>(eb.case().when(eb.and(condition)).then(1).else(0).end())
      return [
        count([eb('business_id', '=', businessId), eb('status', '=', AFFILIATION_APPROVED)]).as('count'),
        count([eb('parent_business_id', '=', businessId), eb('status', '=', AFFILIATION_APPROVED)]).as(
          'count1',
        ),
        count([eb('parent_business_id', '=', businessId), eb('status', '=', AFFILIATION_WAITING)]).as(
          'count2',
        ),
      ]
    })
    .where((eb) => eb.or([eb('business_id', '=', businessId), eb('parent_business_id', '=', businessId)]))
    .executeTakeFirst()
  return {
    count: Number(row?.count ?? 0),
    count1: Number(row?.count1 ?? 0),
    count2: Number(row?.count2 ?? 0),
  }
}

/** The link of `businessId` under `parentId`, in whatever state. */
export async function findLink(db: DbOrTrx, businessId: number, parentId: number) {
  return db
    .selectFrom('affiliations')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('parent_business_id', '=', parentId)
    .executeTakeFirst()
}

export async function findLinkById(db: DbOrTrx, id: number) {
  return db.selectFrom('affiliations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether the business is approved under some other business. */
export async function isAffiliated(db: DbOrTrx, businessId: number): Promise<boolean> {
  const row = await db
    .selectFrom('affiliations')
    .select('id')
    .where('business_id', '=', businessId)
    .where('status', '=', AFFILIATION_APPROVED)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether some business is approved under this one. */
export async function hasAffiliates(db: DbOrTrx, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('affiliations')
    .select('id')
    .where('parent_business_id', '=', parentId)
    .where('status', '=', AFFILIATION_APPROVED)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertLink(db: DbOrTrx, link: Insertable<AffiliationTable>): Promise<void> {
  await db.insertInto('affiliations').values(link).execute()
}

/** Puts a refused application up again with a new explanation. */
export async function reopenLink(db: DbOrTrx, id: number, content: string, now: number): Promise<void> {
  await db
    .updateTable('affiliations')
    .set({ status: AFFILIATION_WAITING, content, create_time: now })
    .where('id', '=', id)
    .execute()
}

/** Answers a waiting application; false when it was not waiting (any more). */
export async function answerLink(db: DbOrTrx, id: number, status: number): Promise<boolean> {
  const result = await db
    .updateTable('affiliations')
    .set({ status })
    .where('id', '=', id)
    .where('status', '=', AFFILIATION_WAITING)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function deleteLink(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('affiliations').where('id', '=', id).execute()
}

/** The open businesses approved under this one, found by name, each marked when the material is synced to it. */
export async function affiliateSyncPage(
  db: DbOrTrx,
  parentId: number,
  materialId: bigint,
  keyword: string,
  paging: Paging,
) {
  let query = db
    .selectFrom('affiliations')
    .innerJoin('businesses', 'businesses.id', 'affiliations.business_id')
    .leftJoin('material_syncs', (join) =>
      join
        .onRef('material_syncs.business_id', '=', 'affiliations.business_id')
        .on('material_syncs.material_id', '=', materialId),
    )
    .select((eb) => [
      'affiliations.id as id',
      'affiliations.business_id as business_id',
      'businesses.avatar as avatar',
      'businesses.username as username',
      eb.case().when('material_syncs.id', 'is not', null).then(1).else(0).end().as('is_sync'),
    ])
    .where('affiliations.parent_business_id', '=', parentId)
    .where('affiliations.status', '=', AFFILIATION_APPROVED)
    .where('businesses.status', '=', 0)
  if (keyword) query = query.where(containsText('businesses.username', keyword))
  return paginate(query, paging, (q) =>
    q.orderBy('affiliations.create_time', 'asc').orderBy('affiliations.id', 'asc'),
  )
}
