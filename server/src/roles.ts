/** The two roles an account logs in with, and who is calling. */
export type Role = 1 | 2
export const ROLE_USER: Role = 1
export const ROLE_BUSINESS: Role = 2

/** Who is calling, from its session. `businessId` is set for the business role only. */
export interface Caller {
  role: Role
  accountId: number
  businessId: number | null
  sessionId: number
  /** When the session runs out, in epoch milliseconds. */
  sessionExpiry: number
}
