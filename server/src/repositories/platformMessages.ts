import type { DbOrTrx } from './db.js'

/** Notices the platform sends to every business (no `business_id`) or to this one. */
function noticesFor(db: DbOrTrx, businessId: number) {
  return db
    .selectFrom('platform_messages')
    .where((eb) => eb.or([eb('business_id', 'is', null), eb('business_id', '=', businessId)]))
}

/** The newest notice to the business that it has not confirmed yet. */
export async function latestUnreadNotice(db: DbOrTrx, businessId: number) {
  return noticesFor(db, businessId)
    .select(['id', 'content'])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('platform_message_reads')
            .select('platform_message_reads.id')
            .whereRef('platform_message_reads.message_id', '=', 'platform_messages.id')
            .where('platform_message_reads.business_id', '=', businessId),
        ),
      ),
    )
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function findNoticeFor(db: DbOrTrx, businessId: number, id: number) {
  return noticesFor(db, businessId).select('id').where('id', '=', id).executeTakeFirst()
}

/** Records that the business has read a notice; recording it again changes nothing. */
export async function markNoticeRead(
  db: DbOrTrx,
  businessId: number,
  id: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('platform_message_reads')
    .values({ message_id: id, business_id: businessId, create_time: now })
    .onConflict((oc) => oc.columns(['message_id', 'business_id']).doNothing())
    .execute()
}
