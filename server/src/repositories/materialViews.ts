import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { paginate, type Paging } from './paging.js'

/** The user's view of the material, at `now`: one row per viewer, moved to its latest view. */
// Written for every material a buyer opens.
const recordViewQuery = reusable(
  (db, { materialId, userId, now }: { materialId: bigint; userId: number; now: number }) =>
    db
      .insertInto('material_views')
      .values({ material_id: materialId, user_id: userId, create_time: now })
      .onConflict((conflict) =>
        conflict.columns(['material_id', 'user_id']).doUpdateSet({ create_time: now }),
      ),
)

export async function recordView(
  db: DbOrTrx,
  materialId: bigint,
  userId: number,
  now: number,
): Promise<void> {
  await recordViewQuery(db, { materialId, userId, now })
}

/** How many users have viewed the material. */
export async function viewerCount(db: DbOrTrx, materialId: bigint): Promise<number> {
  const row = await db
    .selectFrom('material_views')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('material_id', '=', materialId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** The viewers at their latest view, the latest first; counted as `viewerCount` counts. */
export async function viewerPage(db: DbOrTrx, materialId: bigint, paging: Paging) {
  const query = db
    .selectFrom('material_views')
    .innerJoin('users', 'users.id', 'material_views.user_id')
    .select(['users.id as user_id', 'users.avatar', 'users.nickname', 'material_views.create_time as time'])
    .where('material_views.material_id', '=', materialId)
  return paginate(query, paging, (q) => q.orderBy('time', 'desc').orderBy('users.id', 'desc'))
}
