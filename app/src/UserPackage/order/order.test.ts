import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { callHooks, createPageContext, pageContextKey } from '@/host/context'
import { findPage } from '@/host/pages'
import { installServices, type HttpRequestOptions } from '@/host/services'
import { createFakeServices, type FakeServices } from '@/testing/services'

const fakes: FakeServices = createFakeServices()
installServices(fakes)
const { default: OrderPage } = await import('./order.vue')

const ORDER_ID = '9007199254740995'
const MATERIAL_ID = '9007199254740993'
const listAnswer = `{"status":0,"msg":"","data":{"itemList":[{"id":${ORDER_ID},"material_id":${MATERIAL_ID},"business_id":3,"material_title":"曼城 vs 阿森纳","payment":18.8,"avatar":"","username":"红星体育","pay_time":"2025-01-15 12:00:00","sort":0}],"total":1}}`

const pathOf = (request: HttpRequestOptions) => new URL(request.url).pathname.replace(/^\/api\//, '')
const sent = (path: string) => fakes.http.requests.filter((request) => pathOf(request) === path)
let release: () => void

beforeEach(() => {
  fakes.http.requests.length = 0
  const held = new Promise<void>((resolve) => (release = resolve))
  fakes.http.respond(async (request) => {
    const path = pathOf(request)
    if (path === 'v2/trade/list') return { status: 200, text: listAnswer }
    await held
    return { status: 200, text: '{"status":0,"msg":"","data":null}' }
  })
})

async function openPage() {
  const context = createPageContext(findPage('UserPackage/order/order')!, {})
  const wrapper = mount(OrderPage, { global: { provide: { [pageContextKey as symbol]: context } } })
  callHooks(context, 'load', {})
  await flushPromises()
  return wrapper
}

describe('orders', () => {
  it('shows the order with its price and the end marker of a single page', async () => {
    const wrapper = await openPage()
    expect(wrapper.find('[data-testid="zento-order"]').text()).toContain('￥18.80')
    expect(wrapper.find('[data-testid="zento-end"]').text()).toBe('~ End ~')
  })

  it.each([
    ['delete', 'zento-order-delete', 'v2/trade/delete', { order_id: ORDER_ID }],
    ['pin', 'zento-order-top', 'v2/trade/top', { order_id: ORDER_ID, sort: '1' }],
  ])(
    'sends one %s while the first is running, with the exact order id',
    async (_name, button, path, body) => {
      const wrapper = await openPage()
      for (let i = 0; i < 2; i++) {
        await wrapper.find(`[data-testid="${button}"]`).trigger('click')
        await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
      }
      expect(sent(path)).toHaveLength(1)
      expect(Object.fromEntries(new URLSearchParams(sent(path)[0].body))).toEqual(body)
      expect((wrapper.vm as unknown as { busy: boolean }).busy).toBe(true)
      release()
      await flushPromises()
      expect((wrapper.vm as unknown as { busy: boolean }).busy).toBe(false)
    },
  )

  it('removes a deleted order from the list without reloading', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="zento-order-delete"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    release()
    await flushPromises()
    expect(wrapper.findAll('[data-testid="zento-order"]')).toHaveLength(0)
    expect(sent('v2/trade/list')).toHaveLength(1)
    expect(wrapper.find('[data-testid="zento-toast"]').text()).toBe('删除成功')
  })
})

describe('edge cases of the list', () => {
  it('unpins a pinned order with sort 0', async () => {
    fakes.http.respond(async (request) =>
      pathOf(request) === 'v2/trade/list'
        ? { status: 200, text: listAnswer.replace('"sort":0', '"sort":3') }
        : { status: 200, text: '{"status":0,"msg":"","data":null}' },
    )
    const wrapper = await openPage()
    expect(wrapper.find('[data-testid="zento-order-top"]').text()).toBe('取消置顶')
    await wrapper.find('[data-testid="zento-order-top"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(Object.fromEntries(new URLSearchParams(sent('v2/trade/top')[0].body))).toEqual({
      order_id: ORDER_ID,
      sort: '0',
    })
  })

  it('keeps the end marker, not the empty state, once the last order is deleted', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="zento-order-delete"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    release()
    await flushPromises()
    expect(wrapper.find('[data-testid="zento-end"]').text()).toBe('~ End ~')
    expect(wrapper.text()).not.toContain('暂无数据')
  })
})
