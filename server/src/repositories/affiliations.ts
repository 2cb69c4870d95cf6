import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

/** `status` of an affiliation: waiting, approved, refused. */
const APPROVED = 1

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
    .where('affiliations.status', '=', APPROVED)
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
    .where('status', '=', APPROVED)
    .where('business_id', 'in', businessIds)
    .execute()
  return rows.map((row) => row.business_id)
}
