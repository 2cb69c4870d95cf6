/*
 * Builds and inserts the demo businesses and the affiliations between them. The two row builders
 * supply defaults, and the insert functions add what differs per row. Businesses have to be
 * inserted first, because insertAffiliations takes their ids, in the order insertBusinesses
 * returned them.
 */
import type { Insertable } from 'kysely'
import type { AffiliationTable, BusinessTable } from '../db/schema.js'
import { DAY, type DemoDb, type RowFields } from './rows.js'

/** Demo businesses; the README lists the same numbers. */
export const DEMO_BUSINESSES = [
  { mobile: '13900000001', username: '红星体育', introduction: '专注五大联赛，每日精选分析，十年数据沉淀。' },
  { mobile: '13900000002', username: '蓝海数据', introduction: '大数据建模，冷门赛事一网打尽。' },
  { mobile: '13900000003', username: '金牌分析', introduction: '篮球足球双线作战，只发有把握的。' },
] as const

/**
 * Completes a business row, so callers pass only what has no default or differs from it.
 */
export function businessRow(
  fields: RowFields<
    BusinessTable,
    'mobile' | 'username' | 'introduction' | 'wx_number' | 'wx_image' | 'end_image' | 'create_time'
  >,
): Insertable<BusinessTable> {
  // Fields are spread last so that a caller's value wins, as the watermark of the main storefront
  // does over the empty default.
  return {
    avatar: '/static/logo.png',
    watermark: '',
    threshold_price: 0,
    is_push: 1,
    is_public: 0,
    promotion_rate: 1000,
    status: 0,
    ...fields,
  }
}

/** Answers their ids in the order of DEMO_BUSINESSES. Only the main storefront watermarks. */
export async function insertBusinesses(db: DemoDb, picturePaths: string[], now: number): Promise<number[]> {
  const ids: number[] = []
  // One insert at a time keeps the ids in array order. picturePaths must not be empty: index % 0
  // is NaN, and the lookup would give undefined.
  for (const [index, business] of DEMO_BUSINESSES.entries()) {
    const row = await db
      .insertInto('businesses')
      .values(
        businessRow({
          ...business,
          wx_number: `quorix_${index + 1}`,
          wx_image: picturePaths[index % picturePaths.length],
          end_image: picturePaths[(index + 1) % picturePaths.length],
          watermark: index === 0 ? business.username : '',
          create_time: now - 300 * DAY,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * An application starts with status 0 unless the caller passes another.
 */
export function affiliationRow(
  fields: RowFields<AffiliationTable, 'business_id' | 'parent_business_id' | 'content' | 'create_time'>,
): Insertable<AffiliationTable> {
  return { status: 0, ...fields }
}

/** The second business is affiliated under the main one; the third one's application is waiting. */
export async function insertAffiliations(db: DemoDb, businesses: number[], now: number): Promise<void> {
  // Taken by position, so three ids are expected, the main business first.
  const [main, second, third] = businesses
  await db
    .insertInto('affiliations')
    .values([
      affiliationRow({
        business_id: second,
        parent_business_id: main,
        content: '希望挂靠贵店，资料同步发布。',
        status: 1,
        create_time: now - 10 * DAY,
      }),
      affiliationRow({
        business_id: third,
        parent_business_id: main,
        content: '申请挂靠，盼通过。',
        create_time: now - DAY,
      }),
    ])
    .execute()
}
