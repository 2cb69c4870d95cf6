/*
 * Runs the affiliations page against a faked API and host and checks what it requests, shows and
 * opens. Before each test the API gets one affiliation with its counts, and the host a stack of
 * two pages. A test may then override answers, mounts the page, clicks elements by test id and
 * reads back the recorded calls, the toast or the page stack. Answers meant for the first load
 * have to be set before mounting, because opening the page already requests the list and the
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { affiliation } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { AffiliationCounts } from '@/zento'
import Binding from './binding.vue'
import { noAffiliationsText } from './binding'

let t: TestPage

/**
 * Builds a successful counts answer in which a test overrides just the fields it cares about. For
 * example, counts({ count1: 1 }) gives count 1, count1 1 and count2 0.
 */
const counts = (fields: Partial<AffiliationCounts> = {}) => ({
  status: 0,
  data: { count: 1, count1: 0, count2: 0, ...fields },
})

beforeEach(async () => {
  // The fake clock goes in before the page is mounted, so that the toast's delay runs on it and a
  // test can skip ahead without waiting.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [affiliation(8)], total: 1 } })
  t.api.answer('v1/business_affiliation/info', counts())
  t.api.answer('v1/business_affiliation/delete', { status: 0 })
  // Leaves the member page below the page under test, so the top of the stack tells staying here
  // from having opened another page.
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/binding/binding')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openBinding = () => mountPage(Binding, 'BusinessPackage/binding/binding')
const tabTexts = (w: VueWrapper) => w.findAll('[data-testid="zento-tab-item"]').map((tab) => tab.text())
const listParams = () => t.api.callsTo('v1/business_affiliation/list').map((call) => call.params)

describe('the affiliations', () => {
  it('loads the approved links of the first tab and the counts, which name the tabs and the notice', async () => {
    t.api.answer('v1/business_affiliation/info', counts({ count: 2, count1: 0, count2: 0 }))
    const { wrapper } = await openBinding()
    // Page, size and flags go out as strings. The first tab is tag 0, and status 1 limits the list
    // to approved links.
    expect(listParams()).toEqual([{ page: '1', size: '50', tag: '0', status: '1' }])
    expect(tabTexts(wrapper)).toEqual(['我挂靠的(2)', '挂靠我的(0)'])
    // With no waiting applications the notice still shows, with 0.
    expect(byTestId(wrapper, 'binding-applications').text()).toBe('您还有0条挂靠申请，暂未通过')
    expect(byTestId(wrapper, 'zento-affiliation').text()).toContain('商家8')
    expect(byTestId(wrapper, 'zento-affiliation-btn').text()).toBe('解除挂靠')
  })

  it('keeps (0) and an empty notice while the counts fail', async () => {
    t.api.answer('v1/business_affiliation/info', { status: 1, msg: '系统繁忙' })
    const { wrapper } = await openBinding()
    expect(tabTexts(wrapper)).toEqual(['我挂靠的(0)', '挂靠我的(0)'])
    expect(byTestId(wrapper, 'binding-applications').text()).toBe('')
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
  })

  it('loads the other direction on the second tab, without the notice', async () => {
    const { wrapper } = await openBinding()
    await wrapper.findAll('[data-testid="zento-tab-item"]')[1].trigger('click')
    await flushPromises()
    expect(listParams().at(-1)).toEqual({ page: '1', size: '50', tag: '1', status: '1' })
    // One load of the counts comes from opening the page, the other from changing the tab.
    expect(t.api.callsTo('v1/business_affiliation/info')).toHaveLength(2)
    expect(byTestId(wrapper, 'binding-applications').exists()).toBe(false)
  })

  it('reloads the list and the counts at every showing and at a pull-down', async () => {
    const { hook } = await openBinding()
    await hook('hide')
    await hook('show')
    await hook('pullDownRefresh')
    // The three loads are the opening, the second showing and the pull-down; hiding the page adds
    // none.
    expect(t.api.callsTo('v1/business_affiliation/list')).toHaveLength(3)
    expect(t.api.callsTo('v1/business_affiliation/info')).toHaveLength(3)
    expect(t.services.ui.loadings.map((loading) => loading.title)).toEqual([
      '加载中...',
      '加载中...',
      '加载中...',
    ])
    expect(t.services.ui.loading).toBeUndefined()
  })

  it('takes the loading indicator down when the page is covered mid-load', async () => {
    const { hook } = await openBinding()
    // Held answers keep the reload unfinished, so the page is hidden while the indicator is still
    // up.
    t.api.hold()
    await hook('pullDownRefresh')
    expect(t.services.ui.loading).toEqual({ title: '加载中...' })
    await hook('hide')
    expect(t.services.ui.loading).toBeUndefined()
    t.api.release()
  })

  it('tells a business without links why the list is empty', async () => {
    t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [], total: 0 } })
    const { wrapper } = await openBinding()
    expect(byTestId(wrapper, 'zento-empty').text()).toBe(noAffiliationsText)
  })

  it('opens the applications from the notice', async () => {
    const { wrapper } = await openBinding()
    await byTestId(wrapper, 'binding-applications').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/bindingList/bindingList')
  })
})

describe('dissolving a link', () => {
  async function dissolve(w: VueWrapper) {
    await byTestId(w, 'zento-affiliation-btn').trigger('click')
    expect(byTestId(w, 'binding-dissolve-dialog').text()).toContain('您确定解除挂靠?')
    await dialogButton(w, 'binding-dissolve-dialog', 'right').trigger('click')
    await flushPromises()
  }

  it('sends the link and the current tab, then reloads once the toast has gone', async () => {
    const { wrapper } = await openBinding()
    await wrapper.findAll('[data-testid="zento-tab-item"]')[1].trigger('click')
    await flushPromises()
    await dissolve(wrapper)
    // The id is that of the link, 108 for affiliation(8), and not the 8 of the business. Tag 1
    // comes from the second tab, where the button was tapped.
    expect(t.api.callsTo('v1/business_affiliation/delete').map((call) => call.params)).toEqual([
      { id: '108', tag: '1' },
    ])
    expect(toastText(wrapper)).toBe('操作成功')
    await vi.advanceTimersByTimeAsync(450)
    // Opening, tab change and the reload after the toast make three; the 450 ms are enough for the
    // toast to go.
    expect(t.api.callsTo('v1/business_affiliation/list')).toHaveLength(3)
    expect(t.api.callsTo('v1/business_affiliation/info')).toHaveLength(3)
  })

  it('shows msg of a refusal and leaves the list as it was', async () => {
    t.api.answer('v1/business_affiliation/delete', { status: 1, msg: '挂靠关系不存在' })
    const { wrapper } = await openBinding()
    await dissolve(wrapper)
    expect(toastText(wrapper)).toBe('挂靠关系不存在')
    // Waits as long as the successful case does, so that a delayed reload would show up in the
    // count below.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business_affiliation/list')).toHaveLength(1)
  })

  it('sends nothing on 取消', async () => {
    const { wrapper } = await openBinding()
    await byTestId(wrapper, 'zento-affiliation-btn').trigger('click')
    await dialogButton(wrapper, 'binding-dissolve-dialog', 'left').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_affiliation/delete')).toHaveLength(0)
  })
})

describe('applying to be affiliated', () => {
  // A row holds the title, count1, the expected toast and the page on top afterwards; undefined
  // stands for no toast at all.
  it.each([
    [
      'with an affiliate under it is refused',
      1,
      '存在挂靠我的商家,暂不支持挂靠别人!',
      'BusinessPackage/binding/binding',
    ],
    ['without affiliates opens the application page', 0, undefined, 'BusinessPackage/bindingAdd/bindingAdd'],
  ])('a business %s', async (_name, count1, text, page) => {
    t.api.answer('v1/business_affiliation/info', counts({ count1 }))
    const { wrapper } = await openBinding()
    await byTestId(wrapper, 'binding-apply').trigger('click')
    await flushPromises()
    // Checks for the toast first, so that its absence compares as undefined and toastText is not
    // asked for a missing element.
    expect(wrapper.find('.zento-toast').exists() ? toastText(wrapper) : undefined).toBe(text)
    expect(t.stackPaths().at(-1)).toBe(page)
  })
})
