import type { NewMaterial } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { approvedAmong } from '../repositories/affiliations.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { deleteAppend, insertAppend } from '../repositories/materialAppends.js'
import {
  deleteMaterialPictures,
  insertMaterialPictures,
  PictureKind,
} from '../repositories/materialPictures.js'
import { insertMaterial, insertMaterialSync, updateMaterial } from '../repositories/materials.js'
import type { IdGenerator } from './ids.js'
import { checkedPrice, checkPromiseKept, ownPictureIds } from './materialRules.js'
import { ownMaterial } from './sellerMaterials.js'

/** What the seller's form sends for the public part and the switches, creating or editing. */
export interface MaterialForm {
  title: string
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  /** Picture ids, comma-joined. */
  introduction_image: string
  /** Yuan as typed. */
  price: string
  is_presale: number
  is_refund: number
  is_not_discount: number
  is_push: number
}

export interface NewMaterialForm extends MaterialForm {
  pay_content: string
  pay_content_image: string
  /** The affiliates to sync the material to, comma-joined business ids. */
  business_ids: string
}

/** Where a new material starts in its seller's order ("默认层级50"). */
const DEFAULT_SORT = 50

/** The approved affiliates under this business named in `idsText`; any other id refuses the whole request. */
async function syncTargets(db: DbOrTrx, businessId: number, idsText: string): Promise<number[]> {
  const text = idsText.trim()
  if (!text) return []
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) throw new Refusal('同步商家不正确')
  const ids = [...new Set(text.split(',').map(Number))]
  const approved = await approvedAmong(db, businessId, ids)
  if (approved.length !== ids.length) throw new Refusal('只能同步至挂靠您的商家')
  return ids
}

/** The form's checks in the order the app shows them, so a client that skips them reads the same text. */
function checkNewForm(form: NewMaterialForm): number {
  if (!form.title.trim()) throw new Refusal('请输入标题')
  if (!form.pay_content.trim() && !form.pay_content_image.trim()) throw new Refusal('请输入付费内容获取图片')
  if (!form.price.trim()) throw new Refusal('请输入金额')
  return checkedPrice(form.price, form.is_refund === 1)
}

/**
 * Publishes a new material of the business, with a copy in the storefront of each affiliate it is
 * synced to; answers the new material's id.
 */
export async function publishMaterial(
  db: DbOrTrx,
  newId: IdGenerator,
  businessId: number,
  form: NewMaterialForm,
  now: number,
): Promise<bigint> {
  const price = checkNewForm(form)
  const introductionPictures = await ownPictureIds(db, businessId, form.introduction_image)
  const paidPictures = await ownPictureIds(db, businessId, form.pay_content_image)
  const targets = await syncTargets(db, businessId, form.business_ids)
  const material: NewMaterial = {
    id: newId(),
    business_id: businessId,
    type: 1,
    title: form.title.trim(),
    price,
    status: 1,
    is_top: 0,
    sort: DEFAULT_SORT,
    is_public: 0,
    is_presale: form.is_presale,
    is_refund: form.is_refund,
    is_result: 0,
    state_status: 0,
    red_label: form.red_label,
    custom_label: form.custom_label,
    custom_label_two: form.custom_label_two,
    introduction: form.introduction,
    pay_content: form.pay_content,
    is_not_discount: form.is_not_discount,
    is_push: form.is_push,
    package_id: 0,
    source_material_id: null,
    sale: 0,
    is_deleted: 0,
    create_time: now,
    update_time: now,
    result_time: null,
  }
  const pictureRows = (materialId: bigint) => [
    ...introductionPictures.map((picture_id, position) => ({
      material_id: materialId,
      picture_id,
      kind: PictureKind.INTRODUCTION,
      append_id: null,
      position,
    })),
    ...paidPictures.map((picture_id, position) => ({
      material_id: materialId,
      picture_id,
      kind: PictureKind.PAID_CONTENT,
      append_id: null,
      position,
    })),
  ]
  // The material and its copies in the affiliates' storefronts appear together or not at all.
  await inTransaction(db, async (trx) => {
    const copies = [
      material,
      ...targets.map((target) => ({
        ...material,
        id: newId(),
        business_id: target,
        source_material_id: material.id,
      })),
    ]
    for (const copy of copies) {
      await insertMaterial(trx, copy)
      await insertMaterialPictures(trx, pictureRows(copy.id))
    }
    for (const copy of copies.slice(1)) {
      await insertMaterialSync(trx, {
        material_id: material.id,
        business_id: copy.business_id,
        synced_material_id: copy.id,
        create_time: now,
      })
    }
  })
  return material.id
}

/**
 * Changes the public part and the switches of one of the business's materials. The paid content is
 * not edited: buyers keep what they paid for, later news is appended.
 */
export async function editMaterial(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  form: MaterialForm,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  if (!form.title.trim()) throw new Refusal('请输入标题')
  if (!form.price.trim()) throw new Refusal('请输入金额')
  const price = checkedPrice(form.price, form.is_refund === 1)
  const pictures = await ownPictureIds(db, material.business_id, form.introduction_image)
  // Switching the presale off counts as its end, so the presale settlement still sees a late one.
  const presaleEnd =
    form.is_presale === 1 ? null : material.is_presale === 1 ? now : material.presale_end_time
  await inTransaction(db, async (trx) => {
    await checkPromiseKept(trx, material, form.is_refund)
    await updateMaterial(trx, material.id, {
      title: form.title.trim(),
      red_label: form.red_label,
      custom_label: form.custom_label,
      custom_label_two: form.custom_label_two,
      introduction: form.introduction,
      price,
      is_presale: form.is_presale,
      is_refund: form.is_refund,
      is_not_discount: form.is_not_discount,
      is_push: form.is_push,
      presale_end_time: presaleEnd,
      update_time: now,
    })
    await deleteMaterialPictures(trx, material.id, PictureKind.INTRODUCTION)
    await insertMaterialPictures(
      trx,
      pictures.map((picture_id, position) => ({
        material_id: material.id,
        picture_id,
        kind: PictureKind.INTRODUCTION,
        append_id: null,
        position,
      })),
    )
  })
}

export interface AppendForm {
  append_pay_content: string
  /** Picture ids, comma-joined. */
  append_pay_content_image: string
}

/** Appends news to one of the business's materials; it is what a presale was waiting for. */
export async function appendToMaterial(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  form: AppendForm,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  if (!form.append_pay_content.trim() && !form.append_pay_content_image.trim())
    throw new Refusal('请输入追加内容获取追加图片')
  const pictures = await ownPictureIds(db, material.business_id, form.append_pay_content_image)
  await inTransaction(db, async (trx) => {
    const appendId = await insertAppend(trx, material.id, form.append_pay_content, now)
    await insertMaterialPictures(
      trx,
      pictures.map((picture_id, position) => ({
        material_id: material.id,
        picture_id,
        kind: PictureKind.APPENDED,
        append_id: appendId,
        position,
      })),
    )
    await updateMaterial(
      trx,
      material.id,
      material.is_presale === 1
        ? { is_presale: 0, presale_end_time: now, update_time: now }
        : { update_time: now },
    )
  })
}

/** Removes one append of one of the business's materials, with its pictures. */
export async function removeAppend(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  appendId: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  await inTransaction(db, async (trx) => {
    if (!(await deleteAppend(trx, material.id, appendId))) throw new Refusal('追加内容不存在')
    await deleteMaterialPictures(trx, material.id, PictureKind.APPENDED, appendId)
  })
}
