import type { FollowedBusiness, StoredValues } from '@/zento'

/** The selected business is the one the storefront shows; it cannot be unfollowed from here. */
export function isSelected(
  record: FollowedBusiness,
  stored: StoredValues['business_id'] | undefined,
): boolean {
  return stored !== undefined && String(stored) === String(record.business_id)
}
