import type { Db } from '../../src/db/index.js'
import type { Parties } from '../../src/im/conversations.js'

/** One user and one business that know nothing of each other yet: the user may write first. */
export async function chatParties(db: Db, now: number): Promise<Parties> {
  const user = await db
    .insertInto('users')
    .values({
      mobile: '13500000001',
      nickname: '甲',
      code: 'U1',
      avatar: '',
      status: 0,
      create_time: now,
      close_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const business = await db
    .insertInto('businesses')
    .values({
      mobile: '13500000002',
      username: '乙',
      avatar: '',
      introduction: '',
      wx_number: '',
      wx_image: '',
      end_image: '',
      watermark: '',
      threshold_price: 0,
      is_push: 0,
      is_public: 0,
      promotion_rate: 0,
      user_id: null,
      status: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: user.id, businessId: business.id }
}
