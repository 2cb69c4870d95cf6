import type { DbOrTrx } from './db.js'
import type { Paged, Paging } from './paging.js'

export async function recordView(
  db: DbOrTrx,
  materialId: bigint,
  userId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('material_views')
    .values({ material_id: materialId, user_id: userId, create_time: now })
    .execute()
}

/** How many users have viewed the material. */
export async function viewerCount(db: DbOrTrx, materialId: bigint): Promise<number> {
  const row = await db
    .selectFrom('material_views')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('count'))
    .where('material_id', '=', materialId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** One row per viewer, at the viewer's latest view, the latest first; counted as `viewerCount` counts. */
export async function viewerPage(db: DbOrTrx, materialId: bigint, { page, size }: Paging) {
  const rows = await db
    .selectFrom('material_views')
    .innerJoin('users', 'users.id', 'material_views.user_id')
    .select((eb) => [
      'users.id as user_id',
      'users.avatar',
      'users.nickname',
      eb.fn.max<number>('material_views.create_time').as('time'),
    ])
    .where('material_views.material_id', '=', materialId)
    .groupBy(['users.id', 'users.avatar', 'users.nickname'])
    .orderBy('time', 'desc')
    .orderBy('users.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const viewers: Paged<(typeof rows)[number]> = {
    itemList: rows,
    total: Math.ceil((await viewerCount(db, materialId)) / size),
  }
  return viewers
}
