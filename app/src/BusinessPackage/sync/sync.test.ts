/*
 * Tests the page that switches a material's sync on and off for each affiliated business. The
 * scripted endpoints share a small server state: the sync and cancel calls write it and the list
 * call reads it, so a switch that shows its new position after the reload got it from the server.
 * Tests hold the answers back to look at the page while a request is out, then release them and
 * step the fake clock past the toast to reach the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ABOVE_SAFE_ID, materialSyncRow } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { Flag } from '@/zento'
import Sync from './sync.vue'

let t: TestPage

/** The server's sync state of businesses 8 and 9, which the scripted endpoints change. */
let synced: Record<number, Flag>

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // Business 8 starts unsynced and 9 synced, so row 0 exercises the sync endpoint and row 1 the
  // cancel endpoint.
  synced = { 8: 0, 9: 1 }
  // A function rather than a fixed answer, because the state must be read at each request; a fixed
  // one would show the old state after the reload.
  t.api.answer('v1/business_affiliation/material', () => ({
    status: 0,
    data: { itemList: [8, 9].map((id) => materialSyncRow(id, { is_sync: synced[id] })), total: 1 },
  }))
  for (const [path, state] of [
    ['v1/material_sync/sync', 1],
    ['v1/material_sync/cancel', 0],
  ] as const)
    t.api.answer(path, (params) => {
      // Parameters arrive as text, so the id is turned into a number before it is used as a key.
      synced[Number(params.business_id)] = state
      return { status: 0 }
    })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openSync = async (query: Record<string, string> = { material_id: ABOVE_SAFE_ID }) =>
  (await mountPage(Sync, 'BusinessPackage/sync/sync', query)).wrapper

const rows = (w: VueWrapper) => w.findAll('[data-testid="sync-row"]')
const switchOf = (w: VueWrapper, index: number) => rows(w)[index].find('[data-testid="sync-switch"]')
/**
 * The switch position and the tag are read separately, so a test fails if the two disagree within
 * a row.
 */
const states = (w: VueWrapper) =>
  rows(w).map((row) => ({
    on: row.find('[data-testid="sync-switch"]').attributes('aria-checked'),
    tag: row.find('[data-testid="sync-tag"]').exists(),
  }))

describe('the affiliates of a material', () => {
  it('loads fifty a page for the exact material id, with the indicator, and shows each state', async () => {
    const wrapper = await openSync()
    // The material id must arrive with every digit intact, although it is too large to be exact as
    // a number.
    expect(t.api.callsTo('v1/business_affiliation/material').map((call) => call.params)).toEqual([
      { page: '1', size: '50', keyword: '', material_id: ABOVE_SAFE_ID },
    ])
    expect(t.services.ui.loadings).toEqual([{ title: '加载中...' }])
    expect(t.services.ui.loading).toBeUndefined()
    expect(states(wrapper)).toEqual([
      { on: 'false', tag: false },
      { on: 'true', tag: true },
    ])
  })

  it('asks for material 0 when the link has none', async () => {
    await openSync({})
    expect(t.api.callsTo('v1/business_affiliation/material')[0].params.material_id).toBe('0')
  })

  it('searches at every keystroke from page 1', async () => {
    const wrapper = await openSync()
    await wrapper.find('[data-testid="sync-search"] input').setValue('商家9')
    await flushPromises()
    expect(t.api.callsTo('v1/business_affiliation/material').at(-1)?.params).toMatchObject({
      page: '1',
      keyword: '商家9',
    })
  })
})

describe('switching the sync', () => {
  it.each([
    ['an unsynced business syncs', 0, 'v1/material_sync/sync', { on: 'true', tag: true }],
    [
      'a synced business cancels, also with 同步成功',
      1,
      'v1/material_sync/cancel',
      { on: 'false', tag: false },
    ],
  ] as const)('%s and shows the server state after the reload', async (_name, index, path, after) => {
    const wrapper = await openSync()
    // Row 0 is business 8 and row 1 is business 9.
    const business_id = String(8 + index)
    // Without the hold the answer would already be in after the flush, and the 同步中... indicator
    // could not be seen.
    t.api.hold()
    await switchOf(wrapper, index).trigger('click')
    await flushPromises()
    expect(t.services.ui.loading).toEqual({ title: '同步中...' })
    t.api.release()
    await flushPromises()
    expect(t.services.ui.loading).toBeUndefined()
    expect(t.api.callsTo(path).map((call) => call.params)).toEqual([
      { material_id: ABOVE_SAFE_ID, business_id },
    ])
    expect(toastText(wrapper)).toBe('同步成功')
    // The reload waits for the toast to go; only then are there two list calls, the opening one
    // and this one.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business_affiliation/material')).toHaveLength(2)
    expect(states(wrapper)[index]).toEqual(after)
  })

  it('ignores a change while another is being sent', async () => {
    const wrapper = await openSync()
    t.api.hold()
    await switchOf(wrapper, 0).trigger('click')
    // This row is synced, so its tap would call cancel; that is why both endpoints are counted
    // below.
    await switchOf(wrapper, 1).trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/material_sync/sync')).toHaveLength(1)
    expect(t.api.callsTo('v1/material_sync/cancel')).toHaveLength(0)
  })

  it('shows msg of a refusal, keeps the switch as it was and does not reload', async () => {
    // Replaces the scripted answer that writes the shared state, so business 8 stays unsynced on
    // the server too.
    t.api.answer('v1/material_sync/sync', { status: 1, msg: '该商家已解除挂靠' })
    const wrapper = await openSync()
    await switchOf(wrapper, 0).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('该商家已解除挂靠')
    await vi.advanceTimersByTimeAsync(450)
    // No second list call even after the pause, so the switch shown is still the one from the
    // first load.
    expect(t.api.callsTo('v1/business_affiliation/material')).toHaveLength(1)
    expect(states(wrapper)[0]).toEqual({ on: 'false', tag: false })
  })
})
