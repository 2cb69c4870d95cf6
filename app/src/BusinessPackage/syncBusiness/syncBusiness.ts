import { parseJson, type SyncTarget } from '@/zento'

/**
 * The selection a page link brings along as JSON text: the records with a business id, each with
 * its name. Text that is not such a list (missing, cut off or tampered with) selects nothing.
 */
export function selectionFromQuery(text: string | undefined): SyncTarget[] {
  if (!text) return []
  let value: unknown
  try {
    value = parseJson(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return []
    const { business_id, username } = entry as Record<string, unknown>
    const id = Number(business_id)
    if (!Number.isSafeInteger(id) || id <= 0) return []
    return [{ business_id: id, username: typeof username === 'string' ? username : '' }]
  })
}
