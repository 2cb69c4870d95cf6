/*
 * Mounts the order list with one faked order and checks deleting and pinning, both of which go
 * through a confirmation dialog. The list is requested when the page opens, and a successful
 * delete changes it in place instead of asking for it again. A shared `busy` flag lets one action
 * run at a time. Answers are changed before `openPage` when they concern the list, and held after
 * it when they concern an action.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ABOVE_SAFE_ORDER_ID, order } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import OrderPage from './order.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
  // One order and a total of 1 make the first page the last one, which is what brings up the end
  // marker.
  t.api.answer('v2/trade/list', { status: 0, data: { itemList: [order()], total: 1 } })
  t.api.answer('v2/trade/delete', { status: 0 })
  t.api.answer('v2/trade/top', { status: 0 })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function openPage() {
  return (await mountPage(OrderPage, 'UserPackage/order/order')).wrapper
}

describe('orders', () => {
  it('shows the order with its price and the end marker of a single page', async () => {
    const wrapper = await openPage()
    expect(wrapper.find('[data-testid="zento-order"]').text()).toContain('￥18.80')
    expect(wrapper.find('[data-testid="zento-end"]').text()).toBe('~ End ~')
  })

  // Both actions follow the same path of button, dialog and request, so one test body serves them.
  // An order that is not pinned is sent with sort "1".
  it.each([
    ['delete', 'zento-order-delete', 'v2/trade/delete', { order_id: ABOVE_SAFE_ORDER_ID }],
    ['pin', 'zento-order-top', 'v2/trade/top', { order_id: ABOVE_SAFE_ORDER_ID, sort: '1' }],
  ] as const)(
    'sends one %s while the first is running, with the exact order id',
    async (_name, button, path, body) => {
      const wrapper = await openPage()
      // Held only after the page has opened, since holding earlier would also keep back the list
      // and leave no order to tap.
      t.api.hold()
      // Goes through the button and the confirmation twice, so the second round is a complete
      // request attempt that the running one must block.
      for (let i = 0; i < 2; i++) {
        await wrapper.find(`[data-testid="${button}"]`).trigger('click')
        await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
      }
      expect(t.api.callsTo(path)).toHaveLength(1)
      expect(t.api.callsTo(path)[0].params).toEqual(body)
      // The component's type does not expose `busy`, hence the cast. It is set while the answer is
      // held and must be cleared afterwards, or later actions would be blocked.
      expect((wrapper.vm as unknown as { busy: boolean }).busy).toBe(true)
      t.api.release()
      await flushPromises()
      expect((wrapper.vm as unknown as { busy: boolean }).busy).toBe(false)
    },
  )

  it('removes a deleted order from the list without reloading', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="zento-order-delete"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="zento-order"]')).toHaveLength(0)
    // The single call is the one from opening the page, so the order disappeared without a second
    // one.
    expect(t.api.callsTo('v2/trade/list')).toHaveLength(1)
    expect(toastText(wrapper)).toBe('删除成功')
  })
})

describe('edge cases of the list', () => {
  it('unpins a pinned order with sort 0', async () => {
    // A sort of 3 shows that pinned does not mean exactly 1. The button then reads 取消置顶 and sends
    // "0" instead of "1".
    t.api.answer('v2/trade/list', { status: 0, data: { itemList: [order({ sort: 3 })], total: 1 } })
    const wrapper = await openPage()
    expect(wrapper.find('[data-testid="zento-order-top"]').text()).toBe('取消置顶')
    await wrapper.find('[data-testid="zento-order-top"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/trade/top')[0].params).toEqual({ order_id: ABOVE_SAFE_ORDER_ID, sort: '0' })
  })

  it('keeps the end marker, not the empty state, once the last order is deleted', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="zento-order-delete"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    // The list is empty now, but it had been loaded to its end, and that state outlives the
    // deletion.
    expect(wrapper.find('[data-testid="zento-end"]').text()).toBe('~ End ~')
    expect(wrapper.text()).not.toContain('暂无数据')
  })
})
