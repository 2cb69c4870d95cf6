/*
 * Exercises the page that makes a seller's materials public, from picking cards to the request,
 * the toast and the return to the previous page. The setup builds a page stack of member then
 * open, so a step back has somewhere to land. The refreshMaterial event and the return come only
 * some time after the toast, hence the fake clock. A shared counter records that event and
 * restarts at zero before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { off, on } from '@/zento'
import Open from './open.vue'

let t: TestPage
const PATH = 'BusinessPackage/open/open'
let refreshed = 0
/**
 * Kept as one function reference, so that off is given the very listener that on received.
 */
const count = () => void refreshed++

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  refreshed = 0
  on('refreshMaterial', count)
  t.api.answer('v2/mate/business_list', {
    status: 0,
    data: {
      itemList: [5n, BigInt(ABOVE_SAFE_ID), 6n].map((id) => sellerMaterial({ id })),
      total: 1,
    },
  })
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo(`/${PATH}`)
})
afterEach(() => {
  off('refreshMaterial', count)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function publish(w: VueWrapper) {
  const cards = w.findAll('[data-testid="zento-record"]')
  // Cards 1 and 2 carry ABOVE_SAFE_ID and 6; card 0, with id 5, stays unpicked and must be absent
  // from the request.
  await cards[1].trigger('click')
  await cards[2].trigger('click')
  await byTestId(w, 'record-pick-confirm').trigger('click')
  await flushPromises()
}

describe('一键公开', () => {
  it('has its own bar titled 料 with the way back', async () => {
    const { wrapper } = await mountPage(Open, PATH)
    expect(wrapper.find('.zento-navigation').text()).toContain('料')
    await byTestId(wrapper, 'open-back').find('img').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member'])
  })

  it('makes the chosen materials public by their exact ids, then refreshes the list and goes back', async () => {
    t.api.answer('v2/mate/open', { status: 0 })
    const { wrapper } = await mountPage(Open, PATH)
    await publish(wrapper)
    // Numbers are exact only up to 2^53 - 1, so an id beyond that could change if it passed
    // through one on its way into this string.
    expect(t.api.callsTo('v2/mate/open').map((call) => call.params)).toEqual([
      { material_ids: `${ABOVE_SAFE_ID},6` },
    ])
    expect(toastText(wrapper)).toBe('公开成功')
    expect(refreshed).toBe(0)
    await vi.advanceTimersByTimeAsync(450)
    expect(refreshed).toBe(1)
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member'])
  })

  it('a refusal keeps the selection and the button usable', async () => {
    t.api.answer('v2/mate/open', { status: 1, msg: '料不存在' })
    const { wrapper } = await mountPage(Open, PATH)
    await publish(wrapper)
    expect(toastText(wrapper)).toBe('料不存在')
    await vi.advanceTimersByTimeAsync(450)
    expect(refreshed).toBe(0)
    // No card is tapped again, so a second request proves that the selection survived the refusal.
    await byTestId(wrapper, 'record-pick-confirm').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/open')).toHaveLength(2)
  })
})
