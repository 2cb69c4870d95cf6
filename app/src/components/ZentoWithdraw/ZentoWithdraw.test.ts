/*
 * Mounts the withdrawal row with fixture records and checks the state text, memo line, destination
 * and amount it renders. Each case overrides just the fields it is about; the fixture fills in the
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { withdrawal } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import type { Withdrawal } from '@/zento'
import ZentoWithdraw from './ZentoWithdraw.vue'

const show = (fields: Partial<Withdrawal>) =>
  mount(ZentoWithdraw, { props: { withdraw: withdrawal(fields) } })

describe('ZentoWithdraw', () => {
  // The last row combines is_balance with status -1: the balance text must win over the failure
  // text.
  it.each([
    ['being processed', { status: 0 }, '提现处理中', undefined],
    ['paid out', { status: 1 }, '提现成功', undefined],
    ['failed', { status: -1, memo: '银行卡号有误' }, '提现失败', '银行卡号有误'],
    ['a balance record', { is_balance: true, status: -1, memo: '' }, '余额:￥-1', undefined],
  ])('shows a request %s as %s with its memo %s', (_name, fields, state, memo) => {
    const wrapper = show(fields)
    expect(byTestId(wrapper, 'zento-withdraw-state').text()).toBe(state)
    const memoLine = byTestId(wrapper, 'zento-withdraw-memo')
    // A missing line reads as undefined, so an empty memo must render no element at all, not a
    // blank one.
    expect(memoLine.exists() ? memoLine.text() : undefined).toBe(memo)
  })

  it.each([
    [1, '提现至-银行卡'],
    [2, '提现至-支付宝'],
  ])('names the destination of tag %s', (tag, text) => {
    const wrapper = show({ tag, money: 50 })
    expect(wrapper.text()).toContain(text)
    expect(byTestId(wrapper, 'zento-money-amount').text()).toBe('50.00')
  })
})
