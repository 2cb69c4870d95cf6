import type { Db } from '../../src/db/index.js'
import type { Parties } from '../../src/im/conversations.js'
import { blankBusiness, blankUser } from '../support/rows.js'

/** One user and one business that know nothing of each other yet: the user may write first. */
export async function chatParties(db: Db, now: number): Promise<Parties> {
  const user = await db
    .insertInto('users')
    .values(blankUser({ mobile: '13500000001', nickname: '甲', code: 'U1', create_time: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  const business = await db
    .insertInto('businesses')
    .values(blankBusiness({ mobile: '13500000002', username: '乙', create_time: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: user.id, businessId: business.id }
}
