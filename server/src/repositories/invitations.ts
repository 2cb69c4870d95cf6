import type { DbOrTrx } from './db.js'
import { mapPage, paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

// The users a promoter brought, over every business: a follow made through the promoter's link
// carries it as `promoter_user_id`. Served by the index on (promoter_user_id, create_time).

/** Each invited user's follows through the promoter, made at or after `since`. */
function followsThrough(db: DbOrTrx, promoterId: number, since: number) {
  return db
    .selectFrom('follows')
    .select((eb) => [
      'follows.user_id',
      eb.fn.countAll<number>().as('num'),
      eb.fn.max('follows.create_time').as('latest'),
    ])
    .where('follows.promoter_user_id', '=', promoterId)
    .where('follows.create_time', '>=', since)
    .groupBy('follows.user_id')
}

/**
 * One row per user the promoter brought (since `since`; 0 for ever), found by nickname, the latest
 * invitation first: the user, when it registered and how many follows it made through the promoter.
 */
export async function invitationPage(
  db: DbOrTrx,
  promoterId: number,
  { since, keyword }: { since: number; keyword: string },
  paging: Paging,
) {
  let query = db
    .selectFrom(followsThrough(db, promoterId, since).as('invited'))
    .innerJoin('users', 'users.id', 'invited.user_id')
    .select([
      'users.id',
      'users.avatar',
      'users.nickname',
      'users.create_time',
      'invited.num',
      'invited.latest',
    ])
    .where('users.status', '=', 0)
  if (keyword) query = query.where(containsText('users.nickname', keyword))
  const page = await paginate(query, paging, (q) =>
    q.orderBy('invited.latest', 'desc').orderBy('users.id', 'desc'),
  )
  return mapPage(page, (row) => ({ ...row, num: Number(row.num) }))
}

/** How many users the promoter brought since `since`. */
export async function invitedUserCount(db: DbOrTrx, promoterId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .select((eb) => eb.fn.count<number>('follows.user_id').distinct().as('count'))
    .where('follows.promoter_user_id', '=', promoterId)
    .where('follows.create_time', '>=', since)
    .where('users.status', '=', 0)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}
