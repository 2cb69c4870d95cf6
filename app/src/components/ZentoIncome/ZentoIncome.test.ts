/*
 * Checks which lines an income record shows and which amount it leads with. Each test changes a
 * few fields of the fixture through `show`, so expected values not set in a test, such as 1.88 and
 * 15.04, come from the fixture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { incomeRecord } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import type { IncomeRecord } from '@/zento'
import ZentoIncome from './ZentoIncome.vue'

const show = (fields: Partial<IncomeRecord>) =>
  mount(ZentoIncome, { props: { income: incomeRecord(fields) } })

describe('ZentoIncome', () => {
  it.each([
    ['a sale of a material shows the commission', { title: '曼城 vs 阿森纳' }, '1.88'],
    ['a record without a title shows the business price', { title: '' }, '15.04'],
  ])('%s', (_name, fields, amount) => {
    // The title alone picks the amount: with one it is the commission, with an empty one the
    // business price.
    expect(byTestId(show(fields), 'zento-money-amount').text()).toBe(amount)
  })

  it.each([
    ['no promoter', { tuiguang_user_id: 0, tuiguang_nickname: '小李' }, undefined],
    ['a promoter', { tuiguang_user_id: 9, tuiguang_nickname: '小李', tuiguang_price: 2.5 }, '小李 : ￥2.5'],
  ])('with %s', (_name, fields, line) => {
    // The promoter's id decides, not the nickname: the first case has a nickname but id 0, and no
    // line is drawn.
    const promoter = byTestId(show(fields), 'zento-income-promoter')
    expect(promoter.exists() ? promoter.text() : undefined).toBe(line)
  })

  it('shows the buyer, the time, the business and the refund', () => {
    const text = show({ is_pay: 2 }).text()
    for (const part of ['演示用户', '2025-01-15 13:00:00', '曼城 vs 阿森纳', '商家:红星体育', '已退款'])
      expect(text).toContain(part)
  })

  it('leaves out the lines of an empty title and business and of a sale not refunded', () => {
    const wrapper = show({ title: '', username: '', is_pay: 1 })
    expect(byTestId(wrapper, 'zento-income-title').exists()).toBe(false)
    // Looks for the label, which would remain if only the name were left out.
    expect(wrapper.text()).not.toContain('商家:')
    expect(wrapper.text()).not.toContain('已退款')
  })
})
