// The buyer home's first page, handed over by the server inside the start page to a returning buyer
// (with the markup it drew from it, which the app's mount replaces). Taken once: the home's first
// showing uses it instead of asking `v2/mate/user_list` for page 1; any later load asks as usual.
import { convertExactIds } from '@/zento/ids'
import { parseJson } from '@/zento/json'
import type { Business, Id, Paged, UserMaterial } from '@/zento'

/** The id of the `<script type="application/json">` element the server writes. */
export const FIRST_SCREEN_ELEMENT = 'quorix-first-screen'

/** The request the handed-over page answers, as the home would send it. */
export interface FirstScreenQuery {
  business_id: Id
  page: number
  size: number
  keyword: string
  pattern: number
  sort: number
}

export interface FirstScreen {
  business: Business
  page: Paged<UserMaterial>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const sameQuery = (handed: Record<string, unknown>, wanted: FirstScreenQuery) =>
  (Object.keys(wanted) as (keyof FirstScreenQuery)[]).every((key) =>
    key === 'business_id' ? String(handed[key]) === String(wanted[key]) : handed[key] === wanted[key],
  )

/**
 * The handed-over first screen when it answers exactly `wanted`; nothing when there is none (it is
 * removed when first read, whatever it holds), it is not readable or it answers another request (another business, a filter).
 */
export function takeFirstScreen(wanted: FirstScreenQuery): FirstScreen | undefined {
  const element = globalThis.document?.getElementById(FIRST_SCREEN_ELEMENT)
  if (!element) return undefined
  element.remove()
  let handed: unknown
  try {
    handed = parseJson(element.textContent ?? '')
  } catch {
    return undefined
  }
  if (!isRecord(handed) || !isRecord(handed.query) || !sameQuery(handed.query, wanted)) return undefined
  const { business, page } = handed
  if (!isRecord(business) || !isRecord(page) || !Array.isArray(page.itemList)) return undefined
  convertExactIds(page, true)
  return { business: business as unknown as Business, page: page as unknown as Paged<UserMaterial> }
}
