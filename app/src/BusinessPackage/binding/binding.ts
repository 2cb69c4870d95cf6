import type { AffiliationCounts } from '@/zento'

/** The two tabs with their counts, "(0)" until the counts have arrived. */
export function affiliationTabs(counts: AffiliationCounts | undefined): string[] {
  return [`我挂靠的(${counts?.count ?? 0})`, `挂靠我的(${counts?.count1 ?? 0})`]
}

/** The notice of waiting applications; empty until the counts have arrived. */
export function applicationsNotice(counts: AffiliationCounts | undefined): string {
  return counts ? `您还有${counts.count2}条挂靠申请，暂未通过` : ''
}

export const noAffiliationsText =
  "存在'已挂靠商家',则不允许被商家挂靠! 如需添加'挂靠我的商家' 请先接触已挂靠的所有商家,然后去审核挂靠添加!"
