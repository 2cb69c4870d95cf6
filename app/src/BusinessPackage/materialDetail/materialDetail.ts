import type { MaterialCounters, MaterialResult } from '@/zento'

/** The result sheet's choices, in the order shown. */
export const RESULT_CHOICES = ['红', '黑', '重置'] as const

/**
 * What a choice of the result sheet sends and what the material becomes: red and black open it to
 * everyone (public), a reset takes the result and the public state away again.
 */
export function resultChange(choice: number): { sent: 1 | 2 | 3; isResult: MaterialResult; isPublic: 0 | 1 } {
  if (choice === 0) return { sent: 1, isResult: 1, isPublic: 1 }
  if (choice === 1) return { sent: 2, isResult: 2, isPublic: 1 }
  return { sent: 3, isResult: 0, isPublic: 0 }
}

export function salesTitle(counters: MaterialCounters): string {
  return `已售${counters.money}元 | 售${counters.buy}次`
}

export function tabTitles(counters: Pick<MaterialCounters, 'buy' | 'see'>): string[] {
  return [`购买记录${counters.buy}`, `浏览记录${counters.see}`]
}

export const TOOLS = [
  { img: '/static/edit.png', title: '编辑' },
  { img: '/static/business/tool/sync.png', title: '同步商家' },
  { img: '/static/business/tool/result.png', title: '判红黑' },
  { img: '/static/business/tool/append.png', title: '追加料' },
  { img: '/static/business/tool/push.png', title: '推送消息' },
]
