/*
 * Tests the creation of a record table: pick materials, confirm, name the table in a dialog, send.
 * The tests share that path through one helper and differ in the name typed or in the server's
 * answer. Success closes the dialog, shows a toast and returns to the record list after a delay.
 * An empty name never reaches the server, and a refusal keeps the page open with its input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import RecordAdd from './recordAdd.vue'

let t: TestPage
const PATH = 'BusinessPackage/recordAdd/recordAdd'
/**
 * The ids are bigint, so the first one keeps its exact digits.
 */
const cards = [
  sellerMaterial({ id: BigInt(ABOVE_SAFE_ID) }),
  sellerMaterial({ id: 5n }),
  sellerMaterial({ id: 6n }),
]

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_list', { status: 0, data: { itemList: cards, total: 1 } })
  t.api.answer('v1/material_achievement/add', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/record/record')
  await t.host.navigateTo(`/${PATH}`)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Taps the third card before the first, so the order of tapping, 6 then ABOVE_SAFE_ID, differs
 * from the order in the list, which is the one the request must follow. The confirm button has to
 * open the dialog before a name can be typed.
 */
async function chooseAndName(w: VueWrapper, name: string) {
  const shown = w.findAll('[data-testid="zento-record"]')
  await shown[2].trigger('click')
  await shown[0].trigger('click')
  await byTestId(w, 'record-pick-confirm').trigger('click')
  expect(byTestId(w, 'record-add-dialog').text()).toContain('战绩表标题')
  await w.find('[data-testid="record-add-name"] input').setValue(name)
  await dialogButton(w, 'record-add-dialog', 'right').trigger('click')
  await flushPromises()
}

describe('creating a record table', () => {
  it('sends the name with the chosen ids, exact and in list order, then goes back', async () => {
    const { wrapper } = await mountPage(RecordAdd, PATH)
    await chooseAndName(wrapper, '三月战绩')
    expect(t.api.callsTo('v1/material_achievement/add').map((call) => call.params)).toEqual([
      { achievement_name: '三月战绩', material_id_array: `${ABOVE_SAFE_ID},6` },
    ])
    expect(byTestId(wrapper, 'record-add-dialog').exists()).toBe(false)
    expect(toastText(wrapper)).toBe('创建成功')
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(['BusinessPackage/record/record'])
  })

  it('an empty name says "请输入战绩表标题" and creates nothing', async () => {
    const { wrapper } = await mountPage(RecordAdd, PATH)
    await chooseAndName(wrapper, '')
    expect(toastText(wrapper)).toBe('请输入战绩表标题')
    expect(t.api.callsTo('v1/material_achievement/add')).toEqual([])
  })

  it('a refusal shows its text and stays, with the choice kept for another try', async () => {
    t.api.answer('v1/material_achievement/add', { status: 1, msg: '战绩表名称已存在' })
    const { wrapper } = await mountPage(RecordAdd, PATH)
    await chooseAndName(wrapper, '三月战绩')
    expect(toastText(wrapper)).toBe('战绩表名称已存在')
    // A success would have gone back by now, so the check that follows is not merely too early to
    // see it.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths().at(-1)).toBe(PATH)
    // Neither the cards nor the name are entered again. The second request can only go out if both
    // were kept, because an empty name is refused before sending.
    await byTestId(wrapper, 'record-pick-confirm').trigger('click')
    await dialogButton(wrapper, 'record-add-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/material_achievement/add')).toHaveLength(2)
  })
})
