import { Refusal } from '../errors.js'
import {
  AFFILIATION_APPROVED,
  AFFILIATION_REFUSED,
  AFFILIATION_WAITING,
  answerLink,
  deleteLink,
  findLink,
  findLinkById,
  hasAffiliates,
  insertLink,
  isAffiliated,
  reopenLink,
} from '../repositories/affiliations.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { syncsBetween } from '../repositories/materialSyncs.js'
import { activeBusiness } from './follows.js'
import { endSync } from './materialSyncs.js'

// An affiliation hangs one business under another, which may then sync its materials into the
// affiliate's storefront. Links go one level deep: a business with affiliates under it is affiliated
// under nobody, and one affiliated under others takes no affiliates, so a synced copy never travels on.

/** `tag` of a link as its side sees it: 0 the caller is affiliated under the other, 1 the other under the caller. */
export const SIDE_AFFILIATE = 0
export const SIDE_PARENT = 1

/** The caller applies to be affiliated under `parentId`; a refused application may be made again. */
export async function applyForAffiliation(
  db: DbOrTrx,
  applicantId: number,
  parentId: number,
  content: string,
  now: number,
): Promise<void> {
  if (parentId === applicantId) throw new Refusal('不能挂靠自己')
  await activeBusiness(db, parentId)
  await inTransaction(db, async (trx) => {
    if (await hasAffiliates(trx, applicantId)) throw new Refusal('存在挂靠我的商家,暂不支持挂靠别人!')
    if (await isAffiliated(trx, parentId)) throw new Refusal('该商家已挂靠其他商家，暂不能被挂靠')
    const link = await findLink(trx, applicantId, parentId)
    if (link?.status === AFFILIATION_WAITING) throw new Refusal('已申请挂靠该商家，请等待审核')
    if (link?.status === AFFILIATION_APPROVED) throw new Refusal('已挂靠该商家')
    if (link) await reopenLink(trx, link.id, content, now)
    else
      await insertLink(trx, {
        business_id: applicantId,
        parent_business_id: parentId,
        content,
        status: AFFILIATION_WAITING,
        create_time: now,
      })
  })
}

/** The caller agrees to or refuses the waiting application of `applicantId` to be affiliated under it. */
export async function answerApplication(
  db: DbOrTrx,
  parentId: number,
  applicantId: number,
  accept: boolean,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const link = await findLink(trx, applicantId, parentId)
    if (!link || link.status !== AFFILIATION_WAITING) throw new Refusal('挂靠申请不存在')
    if (accept) {
      await activeBusiness(trx, applicantId)
      if (await isAffiliated(trx, parentId)) throw new Refusal('您已挂靠其他商家，暂不能接受挂靠')
      if (await hasAffiliates(trx, applicantId)) throw new Refusal('该商家已有挂靠商家，暂不能挂靠')
    }
    if (!(await answerLink(trx, link.id, accept ? AFFILIATION_APPROVED : AFFILIATION_REFUSED)))
      throw new Refusal('挂靠申请不存在')
  })
}

/**
 * Either side dissolves a link (an application too, which withdraws or drops it); the materials
 * synced along it leave the affiliate's storefront.
 */
export async function dissolveAffiliation(
  db: DbOrTrx,
  businessId: number,
  { linkId, side }: { linkId: number; side: number },
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const link = await findLinkById(trx, linkId)
    const ownSide = side === SIDE_PARENT ? link?.parent_business_id : link?.business_id
    if (!link || ownSide !== businessId) throw new Refusal('挂靠关系不存在')
    for (const sync of await syncsBetween(trx, link.parent_business_id, link.business_id))
      await endSync(trx, sync, now)
    await deleteLink(trx, link.id)
  })
}
