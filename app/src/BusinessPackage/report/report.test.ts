/*
 * Drives the complaints page through loading, the handling dialog and the answers to it. The setup
 * scripts a list with one open complaint and a status endpoint that accepts; a test overrides
 * either by answering the same path again, before opening the page when the first load should see
 * it and afterwards when only a reload should. Fake timers hold the page between the toast and the
 * reload until a test moves the clock, which lets both moments be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { complaint } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Report from './report.vue'

let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_complaint/list', { status: 0, data: { itemList: [complaint(5)], total: 1 } })
  t.api.answer('v1/business_complaint/status', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openReport = async () => (await mountPage(Report, 'BusinessPackage/report/report')).wrapper

/**
 * Opens the dialog from the row and presses one of its buttons: left is 未处理, right is 已处理. It
 * needs a row that still has its handle button, and it flushes promises but moves no timer, so a
 * reload that waits for the toast has not happened when it returns.
 */
async function choose(w: VueWrapper, side: 'left' | 'right') {
  await byTestId(w, 'zento-report-handle').trigger('click')
  await dialogButton(w, 'report-dialog', side).trigger('click')
  await flushPromises()
}

describe('the complaints', () => {
  it('loads the first page of ten and shows the complaint in full', async () => {
    const wrapper = await openReport()
    expect(t.api.callsTo('v1/business_complaint/list').map((call) => call.params)).toEqual([
      { page: '1', size: '10' },
    ])
    const row = byTestId(wrapper, 'zento-report').text()
    for (const text of [
      '演示用户',
      '时间: 2025-01-15 12:00:00',
      '手机号码: 13800138000',
      '投诉类型: 支付成功未显示',
    ])
      expect(row).toContain(text)
    expect(row).toContain('投诉内容: 付款后看不到内容')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it.each([
    ['not handled', 0, { button: true, stamp: false }],
    ['handled', 1, { button: false, stamp: true }],
  ] as const)('a %s complaint shows %j', async (_name, status, shown) => {
    // Set before the page opens, because the list is requested on mounting.
    t.api.answer('v1/business_complaint/list', {
      status: 0,
      data: { itemList: [complaint(5, { status })], total: 1 },
    })
    const wrapper = await openReport()
    expect({
      button: byTestId(wrapper, 'zento-report-handle').exists(),
      stamp: byTestId(wrapper, 'zento-report-stamp').exists(),
    }).toEqual(shown)
  })

  it('shows the empty picture with 暂无数据 to a business without complaints', async () => {
    // An empty list arrives as null rather than as an empty array, and the page has to take it.
    t.api.answer('v1/business_complaint/list', { status: 0, data: { itemList: null, total: 0 } })
    const wrapper = await openReport()
    expect(byTestId(wrapper, 'zento-empty').text()).toBe('暂无数据')
  })
})

describe('handling a complaint', () => {
  it('asks first; 未处理 sends nothing', async () => {
    const wrapper = await openReport()
    await byTestId(wrapper, 'zento-report-handle').trigger('click')
    expect(byTestId(wrapper, 'report-dialog').text()).toContain('投诉处理设置')
    expect(byTestId(wrapper, 'report-dialog').text()).toContain('您确定已处理该投诉?')
    await dialogButton(wrapper, 'report-dialog', 'left').trigger('click')
    await flushPromises()
    expect(byTestId(wrapper, 'report-dialog').exists()).toBe(false)
    // The dialog closes without a request, so the complaint stays open on the server.
    expect(t.api.callsTo('v1/business_complaint/status')).toHaveLength(0)
  })

  it('已处理 marks it handled and, once the toast has gone, reloads page 1 with the stamp', async () => {
    const wrapper = await openReport()
    // Swapped in after the first load, so the row on screen is still the open one and the stamp
    // can only come from the reload.
    t.api.answer('v1/business_complaint/list', {
      status: 0,
      data: { itemList: [complaint(5, { status: 1 })], total: 1 },
    })
    await choose(wrapper, 'right')
    expect(t.api.callsTo('v1/business_complaint/status').map((call) => call.params)).toEqual([
      { business_complaint_id: '5', status: '1' },
    ])
    expect(toastText(wrapper)).toBe('处理成功')
    // Still the one call from opening; the second must not go out until the toast's time is over.
    expect(t.api.callsTo('v1/business_complaint/list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business_complaint/list')).toHaveLength(2)
    expect(byTestId(wrapper, 'zento-report-stamp').exists()).toBe(true)
    expect(byTestId(wrapper, 'zento-report-handle').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { status: 1, msg: '投诉不存在' }],
    ['an expired session, shown like any refusal', { status: -1, msg: '请先登录' }],
  ])('shows msg of %s and keeps the row and the session', async (_name, answer) => {
    // A stored token makes it visible that status -1 does not end the session here: the same token
    // must be there after the refusal.
    t.services.storage.set('token', 'tok')
    t.api.answer('v1/business_complaint/status', answer)
    const wrapper = await openReport()
    await choose(wrapper, 'right')
    expect(toastText(wrapper)).toBe(answer.msg)
    await vi.advanceTimersByTimeAsync(450)
    // Even after the pause the list was requested just once, so a refusal causes no reload and the
    // row keeps its button.
    expect(t.api.callsTo('v1/business_complaint/list')).toHaveLength(1)
    expect(byTestId(wrapper, 'zento-report-handle').exists()).toBe(true)
    expect(t.services.storage.get('token')).toBe('tok')
  })

  it('sends one request while the first is out, and takes a new one after its answer', async () => {
    const wrapper = await openReport()
    // Holds back the answers, so the first request is still out when the dialog is confirmed a
    // second time.
    t.api.hold()
    await choose(wrapper, 'right')
    await choose(wrapper, 'right')
    expect(t.api.callsTo('v1/business_complaint/status')).toHaveLength(1)
    t.api.release()
    await flushPromises()
    // The clock has not moved, so the row and its button are still there for another try; the
    // second request proves that the answer lifted the block.
    await choose(wrapper, 'right')
    expect(t.api.callsTo('v1/business_complaint/status')).toHaveLength(2)
  })
})
