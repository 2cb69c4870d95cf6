// What a business does to the users who follow it: a personal discount for one fan, a ban or its
// lifting, and one discount for all. The customer list, a customer's purchase records and the fan
// list act alike: one busy flag for all of a page's actions, "设置成功" on success.
import { ref } from 'vue'
import type { Envelope, Fan, Flag } from './endpoints'
import { useLoadingAction } from './loadingAction'
import { request } from './request'
import type { ZentoToast } from './session'
import { typedNumber, type Checked } from './typedNumber'

/** The full price on the discount scale: 1 is a tenth of it, 100 ten times it. */
export const FULL_PRICE = 10

/** Shown under every discount input. */
export const DISCOUNT_HINT = '折扣范围1-100,1为1折, 10为原价, 100为原价10倍,设置后立即生效'

/** Whether a fan's card names its discount: 0 is none set, 10 the full price. */
export function hasDiscount(fan: Pick<Fan, 'discount'>): boolean {
  return fan.discount !== 0 && fan.discount !== FULL_PRICE
}

/**
 * The discount to send for the typed text: its whole part (8.5 sends 8). `capped` refuses one
 * above the full price, as the customer list does; there is no lower limit.
 */
export function discountToSend(text: string, capped: boolean): Checked<number> {
  const typed = typedNumber(text)
  if (typed === 'empty') return { problem: '折扣不能为空' }
  if (Number.isNaN(typed)) return { problem: '请输入折扣数字' }
  if (capped && typed > FULL_PRICE) return { problem: '折扣不能超过原价' }
  return { value: Math.trunc(typed) }
}

export interface FanActionsOptions {
  toast: ZentoToast
  /** Refuse a discount above the full price (the customer list). */
  capped?: boolean
  /** Runs once the success toast has gone (the lists reload to show the change). */
  afterSuccess?: () => void
}

/**
 * The actions of a page on its fans. Each resolves whether the server took it; while one is out,
 * the others do nothing (the dialog that asked still closes).
 */
export function useFanActions({ toast, capped = false, afterSuccess }: FanActionsOptions) {
  const { busy, act } = useLoadingAction(toast)
  /** The fan whose button was tapped last; the single-fan actions apply to it. */
  const selected = ref<Fan>()

  async function send(post: () => Promise<Envelope<unknown> | undefined>): Promise<boolean> {
    let took = false
    await act(post, {
      indicator: false,
      onOk: () => {
        took = true
        toast('设置成功', afterSuccess)
      },
    })
    return took
  }

  /** The typed discount checked, then sent by `post`; nothing while busy. */
  function withDiscount(text: string, post: (discount: number) => Promise<Envelope<unknown> | undefined>) {
    if (busy.value) return Promise.resolve(false)
    const checked = discountToSend(text, capped)
    if ('problem' in checked) {
      toast(checked.problem)
      return Promise.resolve(false)
    }
    return send(() => post(checked.value))
  }

  function discount(text: string): Promise<boolean> {
    const fan = selected.value
    if (!fan) return Promise.resolve(false)
    return withDiscount(text, (value) =>
      request('v1/business_fans/discount', 'POST', { user_id: fan.user_id, discount: value }),
    )
  }

  function discountAll(text: string): Promise<boolean> {
    return withDiscount(text, (value) =>
      request('v1/business_fans/discount_all', 'POST', { discount: value }),
    )
  }

  /** Every fan back to the full price; nothing to type. */
  function resetDiscounts(): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    return send(() => request('v1/business_fans/discount_all', 'POST', { discount: FULL_PRICE }))
  }

  /** 1 bans the selected fan, 0 lifts the ban. */
  function ban(isShield: Flag): Promise<boolean> {
    const fan = selected.value
    if (!fan || busy.value) return Promise.resolve(false)
    return send(() => request('v1/business_fans/ban', 'POST', { user_id: fan.user_id, is_shield: isShield }))
  }

  return { busy, selected, discount, discountAll, resetDiscounts, ban }
}

export type FanActions = ReturnType<typeof useFanActions>
