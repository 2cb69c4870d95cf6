import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  findOwnRecordTable,
  insertRecordTable,
  ownMaterialIds,
  replaceRecordMaterials,
  updateRecordTable,
} from '../repositories/recordTables.js'

/** The most materials one table lists: its poster grows 20 px a line. */
export const MAX_RECORD_MATERIALS = 100
const MAX_NAME_LENGTH = 30

/** The short text at the right end of an entry's poster line: the result, or "待定" before one. */
export function resultLabel(isResult: number): string {
  return isResult === 1 ? '红' : isResult === 2 ? '黑' : '待定'
}

function tableName(text: string): string {
  const name = text.trim()
  if (!name) throw new Refusal('请输入战绩表标题')
  if ([...name].length > MAX_NAME_LENGTH) throw new Refusal(`战绩表标题最多${MAX_NAME_LENGTH}个字`)
  return name
}

/** Every id must be one of the business's own materials; one that is not refuses the whole list. */
async function checkOwnMaterials(db: DbOrTrx, businessId: number, ids: bigint[]): Promise<void> {
  const own = await ownMaterialIds(db, businessId, ids)
  if (ids.some((id) => !own.has(id))) throw new Refusal('料不存在')
}

/** The record table when it is the business's own; another's reads as one that does not exist. */
export async function ownRecordTable(db: DbOrTrx, businessId: number, id: number) {
  const table = await findOwnRecordTable(db, businessId, id)
  if (!table) throw new Refusal('战绩表不存在')
  return table
}

export async function createRecordTable(
  db: DbOrTrx,
  businessId: number,
  { name, materialIds }: { name: string; materialIds: bigint[] },
  now: number,
): Promise<number> {
  const checkedName = tableName(name)
  return inTransaction(db, async (trx) => {
    await checkOwnMaterials(trx, businessId, materialIds)
    const id = await insertRecordTable(trx, { businessId, name: checkedName, now })
    await replaceRecordMaterials(trx, id, materialIds)
    return id
  })
}

/** Renames the table, replaces its materials, or both; nothing changes when any part is refused. */
export async function editRecordTable(
  db: DbOrTrx,
  businessId: number,
  id: number,
  { name, materialIds }: { name?: string; materialIds?: bigint[] },
  now: number,
): Promise<void> {
  if (name === undefined && materialIds === undefined) throw new Refusal('请输入战绩表标题或选择料')
  const checkedName = name === undefined ? undefined : tableName(name)
  await inTransaction(db, async (trx) => {
    const table = await ownRecordTable(trx, businessId, id)
    if (materialIds) {
      await checkOwnMaterials(trx, businessId, materialIds)
      await replaceRecordMaterials(trx, table.id, materialIds)
    }
    await updateRecordTable(trx, table.id, {
      ...(checkedName === undefined ? {} : { achievement_name: checkedName }),
      update_time: now,
    })
  })
}
