import type { Updateable } from 'kysely'
import type { BusinessTable } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { updateBusiness } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { isOwnPicturePath, ownPicturePaths } from '../repositories/pictures.js'
import { ROLE_BUSINESS } from '../roles.js'
import { activeBusiness } from './follows.js'
import { yuanToFen } from './money.js'

/** A picture field of the profile: 0 keeps what the record holds, -1 removes it, else an upload's id. */
export const KEEP_PICTURE = 0
export const REMOVE_PICTURE = -1

/** The profile as the seller saves it; a field left out is kept. */
export interface ProfileForm {
  /** The stored path of the avatar picture. */
  avatarPath?: string
  introduction?: string
  wx_number?: string
  wx_image?: number
  end_image?: number
  watermark?: string
  /** Yuan as typed. */
  threshold_price?: string
  is_push?: number
  is_public?: number
}

const LIMITS = [
  ['introduction', '店铺介绍', 500],
  ['wx_number', '微信号', 50],
  ['watermark', '水印', 20],
] as const

/**
 * Saves the business's public profile. The avatar must be the one the record holds or a picture
 * the business uploaded, so no profile shows a picture from an address of someone's choosing; the
 * two other pictures are named by upload id. Nothing is saved when any field is refused.
 */
export async function saveProfile(db: DbOrTrx, businessId: number, form: ProfileForm): Promise<void> {
  const changes: Updateable<BusinessTable> = {}
  for (const [field, label, max] of LIMITS) {
    const text = form[field]
    if (text === undefined) continue
    if ([...text].length > max) throw new Refusal(`${label}最多${max}个字`)
    changes[field] = text
  }
  if (form.threshold_price !== undefined) {
    const fen = yuanToFen(form.threshold_price)
    if (fen === undefined) throw new Refusal('门槛金额不正确')
    changes.threshold_price = fen
  }
  if (form.is_push !== undefined) changes.is_push = form.is_push
  if (form.is_public !== undefined) changes.is_public = form.is_public

  await inTransaction(db, async (trx) => {
    const business = await activeBusiness(trx, businessId)
    if (form.avatarPath !== undefined) {
      if (!form.avatarPath) throw new Refusal('请上传头像')
      const kept = form.avatarPath === business.avatar
      if (!kept && !(await isOwnPicturePath(trx, ROLE_BUSINESS, businessId, form.avatarPath)))
        throw new Refusal('头像图片不正确')
      changes.avatar = form.avatarPath
    }
    const uploads = await ownPicturePaths(
      trx,
      ROLE_BUSINESS,
      businessId,
      [form.wx_image, form.end_image].filter((id): id is number => id !== undefined && id > 0),
    )
    for (const [field, label] of [
      ['wx_image', '微信二维码'],
      ['end_image', '爆料页尾图片'],
    ] as const) {
      const id = form[field]
      if (id === undefined || id === KEEP_PICTURE) continue
      if (id === REMOVE_PICTURE) {
        changes[field] = ''
        continue
      }
      const path = uploads.get(id)
      if (!path) throw new Refusal(`${label}不存在`)
      changes[field] = path
    }
    if (Object.keys(changes).length > 0) await updateBusiness(trx, business.id, changes)
  })
}
