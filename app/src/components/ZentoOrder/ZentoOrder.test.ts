/*
 * Checks what an order card shows when paid and when refunded, and which event each tappable part
 * raises. Both groups build on the same order fixture and vary only is_pay, where 2 stands for a
 * refunded order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { order } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import ZentoOrder from './ZentoOrder.vue'

describe('ZentoOrder', () => {
  it.each([
    ['a paid order', 1, undefined],
    ['a refunded order', 2, '已退款'],
  ] as const)('shows %s with its price, seller, time and both buttons', (_case, isPay, tag) => {
    const wrapper = mount(ZentoOrder, { props: { order: order({ is_pay: isPay }) } })
    const refunded = byTestId(wrapper, 'zento-order-refunded')
    // Calling text() on an element that was not found throws, so a missing tag is turned into
    // undefined and compared in the same assertion.
    expect(refunded.exists() ? refunded.text() : undefined).toBe(tag)
    for (const part of ['曼城 vs 阿森纳', '￥18.80', '红星体育', '2025-01-15 12:00:00'])
      expect(wrapper.text()).toContain(part)
    expect(byTestId(wrapper, 'zento-order-top').text()).toBe('置顶')
    expect(byTestId(wrapper, 'zento-order-delete').text()).toBe('删除')
  })

  it.each([
    ['the title line opens the order', '.zento-order__line', 'order'],
    ['the seller line opens it too', '.zento-order__seller', 'order'],
    ['the pin button pins', '[data-testid="zento-order-top"]', 'top'],
    ['the delete button deletes', '[data-testid="zento-order-delete"]', 'delete'],
  ])('on a refunded order, %s', async (_case, selector, event) => {
    const wrapper = mount(ZentoOrder, { props: { order: order({ is_pay: 2 }) } })
    await wrapper.find(selector).trigger('click')
    expect(Object.keys(wrapper.emitted())).toContain(event)
    // Exactly one emission: a tap that was handled by both a line and its surrounding element
    // would give two.
    expect(wrapper.emitted(event)).toHaveLength(1)
  })
})
