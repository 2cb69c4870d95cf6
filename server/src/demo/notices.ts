import { DAY, type DemoDb } from './rows.js'

/** The notices shown to users and to businesses, and a maintenance message to every business. */
export async function insertNotices(db: DemoDb, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values([
      {
        type: 1,
        is_switch: 1,
        content: '欢迎来到Quorix！理性购买，谨防上当，平台不会以任何理由要求您私下转账。',
        update_time: now,
      },
      {
        type: 2,
        is_switch: 1,
        content: '商家须知：请如实发布资料，不中退还资料请在赛后三天内处理结果。',
        update_time: now,
      },
    ])
    .execute()
  await db
    .insertInto('platform_messages')
    .values({
      business_id: null,
      content: '平台将于本周日凌晨2:00-4:00进行系统维护，届时暂停发布。',
      create_time: now - DAY,
    })
    .execute()
}
