// The buyer pages that wait for a first answer: the host's indicator while it is out, the failure
// with a retry when it does not come, the page once it does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointPath } from '@/zento'
import { ABOVE_SAFE_ID, business, userMaterial } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Detail from './detail/detail.vue'
import Index from './index/index.vue'

let t: TestPage
const material = userMaterial({ id: BigInt(ABOVE_SAFE_ID), is_pay: false })

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business/info', { status: 0, data: business() })
  t.api.answer('v2/mate/user_list', { status: 0, data: { itemList: [material], total: 1 } })
  t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
  t.api.answer('v2/mate/introduction_image', { status: 0, data: [] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const pages: Array<[string, typeof Index, string, Record<string, string>, EndpointPath, unknown, string]> = [
  ['the buyer home', Index, 'pages/index/index', {}, 'v1/business_fans/info', 3, 'zento-material4'],
  [
    'the detail',
    Detail,
    'pages/detail/detail',
    { id: ABOVE_SAFE_ID, business_id: '3', title: 't' },
    'v2/mate/user_info',
    material,
    'zento-material5',
  ],
]

describe.each(pages)('%s', (_name, component, path, query, first, data, content) => {
  const answerFirst = (ok: boolean) =>
    t.api.answer(first, ok ? { status: 0, data: data as never } : undefined)

  it('shows the loading indicator, and nothing of the page, until the first answer is in', async () => {
    answerFirst(true)
    t.api.hold()
    const { wrapper } = await mountPage(component, path, query)
    expect(t.services.ui.loading?.title).toBe('加载中')
    expect(byTestId(wrapper, content).exists()).toBe(false)
    expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
    t.api.release()
    await vi.runAllTimersAsync()
    expect(t.services.ui.loading).toBeUndefined()
    expect(byTestId(wrapper, content).exists()).toBe(true)
  })

  it.each(['retry', 'pullDownRefresh'] as const)(
    'says a failed first load failed, and loads the page on a %s',
    async (how) => {
      answerFirst(false)
      const { wrapper, hook } = await mountPage(component, path, query)
      await vi.runAllTimersAsync()
      expect(t.services.ui.loading).toBeUndefined()
      expect(byTestId(wrapper, 'zento-load-failed').text()).toContain('加载失败')
      expect(byTestId(wrapper, content).exists()).toBe(false)
      answerFirst(true)
      if (how === 'retry') await byTestId(wrapper, 'zento-load-failed-retry').trigger('click')
      else await hook('pullDownRefresh')
      await vi.runAllTimersAsync()
      expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
      expect(byTestId(wrapper, content).exists()).toBe(true)
    },
  )

  it('keeps the page on a later failed answer', async () => {
    answerFirst(true)
    const { wrapper, hook } = await mountPage(component, path, query)
    await vi.runAllTimersAsync()
    answerFirst(false)
    await hook('pullDownRefresh')
    await vi.runAllTimersAsync()
    expect(byTestId(wrapper, content).exists()).toBe(true)
    expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
  })
})
