/*
 * Checks that the choosing page replaces a record table's materials with the ticked ones. The
 * setup scripts two materials and stacks the edit page under this one, so the paths left on the
 * stack show whether the page closed itself. Each case then ticks everything, confirms, reads the
 * single edit request and steps the fake clock past the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import RecordList from './recordList.vue'

let t: TestPage
const PATH = 'BusinessPackage/recordList/recordList'

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_list', {
    status: 0,
    data: { itemList: [sellerMaterial({ id: BigInt(ABOVE_SAFE_ID) }), sellerMaterial({ id: 5n })], total: 1 },
  })
  await t.host.reLaunch('/BusinessPackage/recordEdit/recordEdit?id=7&title=x')
  await t.host.navigateTo(`/${PATH}?id=7`)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe("replacing a record table's materials", () => {
  it.each([
    ['success', { status: 0 }, '编辑成功', ['BusinessPackage/recordEdit/recordEdit']],
    [
      'refusal',
      { status: 1, msg: '战绩表不存在' },
      '战绩表不存在',
      ['BusinessPackage/recordEdit/recordEdit', PATH],
    ],
  ])('sends the table id and the exact ids; on %s shows "%s"', async (_case, answer, text, stack) => {
    t.api.answer('v1/material_achievement/edit', answer)
    const { wrapper } = await mountPage(RecordList, PATH, { id: '7' })
    await byTestId(wrapper, 'record-pick-all').trigger('click')
    await byTestId(wrapper, 'record-pick-confirm').trigger('click')
    await flushPromises()
    // The ids travel as one text, joined by commas in list order, and the table id comes from the
    // page's query.
    expect(t.api.callsTo('v1/material_achievement/edit').map((call) => call.params)).toEqual([
      { id: '7', material_id_array: `${ABOVE_SAFE_ID},5` },
    ])
    expect(toastText(wrapper)).toBe(text)
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(stack)
  })
})
