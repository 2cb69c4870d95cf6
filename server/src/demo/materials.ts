import type { Insertable } from 'kysely'
import type { MaterialPictureTable, MaterialTable, NewMaterial } from '../db/schema.js'
import type { IdGenerator } from '../services/ids.js'
import { DAY, HOUR, type DemoDb, type RowFields } from './rows.js'

const TEAMS = [
  ['曼城', '阿森纳'],
  ['皇马', '巴萨'],
  ['拜仁', '多特'],
  ['国米', '尤文'],
  ['巴黎', '马赛'],
  ['利物浦', '切尔西'],
  ['湖人', '勇士'],
  ['凯尔特人', '热火'],
]

/** One material of each kind in turn, so every page of the list shows them all. */
const KINDS: Partial<NewMaterial>[] = [
  { price: 0, custom_label: '免费' },
  { price: 1880 },
  { price: 2800, is_public: 1 },
  { price: 3800, is_presale: 1 },
  { price: 5800, is_refund: 1, custom_label: '例15中10' },
  { price: 1880, is_result: 1, red_label: '3' },
  { price: 2800, is_result: 2 },
  { price: 880, is_refund: 1, is_result: 1, state_status: 1, red_label: '5' },
]

/** How many materials each business has, in the order of DEMO_BUSINESSES: the first fills pages. */
const MATERIAL_COUNTS = [28, 8, 8]

/** A published, undecided material of the default type, last updated when it was made. */
export function materialRow(
  fields: RowFields<
    MaterialTable,
    'id' | 'business_id' | 'title' | 'introduction' | 'pay_content' | 'create_time'
  >,
): NewMaterial {
  return {
    type: 1,
    price: 0,
    status: 1,
    is_top: 0,
    sort: 50,
    is_public: 0,
    is_presale: 0,
    is_refund: 0,
    is_result: 0,
    state_status: 0,
    red_label: '',
    custom_label: '',
    custom_label_two: '',
    is_not_discount: 0,
    is_push: 1,
    package_id: 0,
    source_material_id: null,
    sale: 0,
    is_deleted: 0,
    update_time: fields.create_time,
    result_time: null,
    ...fields,
  }
}

export function materialPictureRow(
  fields: RowFields<MaterialPictureTable, 'material_id' | 'picture_id' | 'kind'>,
): Insertable<MaterialPictureTable> {
  return { append_id: null, position: 0, ...fields }
}

/** The `index`-th material of a business: kinds and teams turn, each a few hours older than the last. */
function demoMaterial(id: bigint, businessId: number, businessIndex: number, index: number, now: number) {
  const kind = KINDS[index % KINDS.length]
  const [home, away] = TEAMS[(index + businessIndex) % TEAMS.length]
  const created = now - (index * 5 + businessIndex) * HOUR
  const decided = (kind.is_result ?? 0) !== 0
  return materialRow({
    id,
    business_id: businessId,
    title: `${home} vs ${away} 第${index + 1}期 赛前深度分析`,
    is_top: index === 1 ? 1 : 0,
    introduction: `${home}近期状态回暖，${away}客场表现起伏，本场重点关注盘口变化。`,
    pay_content: kind.is_presale ? '' : `推荐：${home}不败。理由：主场近10场8胜2平，${away}主力后腰停赛。`,
    is_not_discount: index % 5 === 0 ? 1 : 0,
    create_time: created,
    result_time: decided ? created + 3 * HOUR : null,
    ...kind,
  })
}

/**
 * Every business's materials; the main one's, presales aside (no paid part yet), each with a picture
 * in the introduction and one in the paid part. Answers all their ids, the main business's first.
 */
export async function insertMaterials(
  db: DemoDb,
  {
    businesses,
    pictureIds,
    ids,
    now,
  }: { businesses: number[]; pictureIds: number[]; ids: IdGenerator; now: number },
): Promise<bigint[]> {
  const materialIds: bigint[] = []
  for (const [businessIndex, businessId] of businesses.entries()) {
    for (let index = 0; index < MATERIAL_COUNTS[businessIndex]; index++) {
      const material = demoMaterial(ids(), businessId, businessIndex, index, now)
      await db.insertInto('materials').values(material).execute()
      materialIds.push(material.id)
      if (businessIndex === 0 && !material.is_presale) {
        await db
          .insertInto('material_pictures')
          .values([
            materialPictureRow({
              material_id: material.id,
              picture_id: pictureIds[index % pictureIds.length],
              kind: 1,
            }),
            materialPictureRow({
              material_id: material.id,
              picture_id: pictureIds[(index + 1) % pictureIds.length],
              kind: 2,
            }),
          ])
          .execute()
      }
    }
  }
  return materialIds
}

/** Content appended to a material an hour ago, with a picture of its own. */
export async function insertAppend(
  db: DemoDb,
  materialId: bigint,
  pictureId: number,
  now: number,
): Promise<void> {
  const append = await db
    .insertInto('material_appends')
    .values({
      material_id: materialId,
      append_content: '临场补充：首发确认，维持原推荐。',
      create_time: now - HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('material_pictures')
    .values(
      materialPictureRow({ material_id: materialId, picture_id: pictureId, kind: 3, append_id: append.id }),
    )
    .execute()
}

/** A business's record of the week, listing the given materials in order. */
export async function insertAchievement(
  db: DemoDb,
  businessId: number,
  materialIds: bigint[],
  now: number,
): Promise<void> {
  const achievement = await db
    .insertInto('achievements')
    .values({
      business_id: businessId,
      achievement_name: '本周战绩',
      create_time: now - DAY,
      update_time: now - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('achievement_materials')
    .values(
      materialIds.map((material_id, position) => ({ achievement_id: achievement.id, material_id, position })),
    )
    .execute()
}
