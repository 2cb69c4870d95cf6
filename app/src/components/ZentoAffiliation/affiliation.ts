import type { AffiliationStatus, AffiliationTag } from '@/zento'

/** The businesses this business is affiliated under (the tab "我挂靠的"). */
export const UNDER_OTHERS: AffiliationTag = 0
/** The businesses affiliated under this business (the tab "挂靠我的"). */
export const UNDER_ME: AffiliationTag = 1

export const PENDING: AffiliationStatus = 0
export const APPROVED: AffiliationStatus = 1
