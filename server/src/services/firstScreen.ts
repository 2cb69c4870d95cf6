import type { Business } from '../db/schema.js'
import type { DbOrTrx } from '../repositories/db.js'
import { shownBusinessId } from '../repositories/follows.js'
import type { Paged } from '../repositories/paging.js'
import { findCaller } from '../repositories/sessions.js'
import { ROLE_USER } from '../roles.js'
import { activeBusiness } from './follows.js'
import { storefrontPage, type StorefrontItem } from './storefront.js'

/** The request of the buyer home's first list: page 1 of its size, no search, no filter. */
export const FIRST_SCREEN_QUERY = { page: 1, size: 10, keyword: '', pattern: 0, sort: 0 } as const

export interface FirstScreen {
  business: Business
  page: Paged<StorefrontItem>
}

/**
 * What the buyer home shows first to the holder of `token`: the business its storefront shows and
 * the first page of its list, exactly as `v1/business_fans/info` and `v2/mate/user_list` would
 * answer that session. Nothing for anyone else: no live session (run out, ended, its account
 * closed), a seller's session, or a buyer who follows no business yet.
 */
export async function firstScreenOf(db: DbOrTrx, token: string, now: number): Promise<FirstScreen | null> {
  const caller = await findCaller(db, token, now)
  if (!caller || caller.role !== ROLE_USER) return null
  const businessId = await shownBusinessId(db, caller.accountId)
  if (!businessId) return null
  const { page, size, keyword, pattern, sort } = FIRST_SCREEN_QUERY
  const [business, found] = await Promise.all([
    activeBusiness(db, businessId),
    storefrontPage(db, caller.accountId, businessId, { keyword, pattern, sort }, { page, size }),
  ])
  return { business, page: found }
}
