/*
 * Drives the application page through its two steps, finding a business by name and applying to
 * it, with a faked API and host. Each test mounts the page, types a search text, ticks rows and
 * confirms the dialog, then compares the recorded requests, the ticks, the toast or the page
 * stack. The submit button only opens the dialog, and the request leaves on the dialog's right
 * button, so a test needs both clicks in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { foundBusiness } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import BindingAdd from './bindingAdd.vue'

let t: TestPage

/**
 * Businesses with ids 1 to 5, so the row at index n has id n + 1.
 */
const five = [1, 2, 3, 4, 5].map((id) => foundBusiness(id))

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business/list', { status: 0, data: { itemList: five, total: 1 } })
  t.api.answer('v1/business_affiliation/add', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/binding/binding')
  await t.host.navigateTo('/BusinessPackage/bindingAdd/bindingAdd')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openPage() {
  return (await mountPage(BindingAdd, 'BusinessPackage/bindingAdd/bindingAdd')).wrapper
}

/**
 * Replaces the whole text of the field in one input event, so one call stands for one keystroke
 * and causes at most one search.
 */
async function type(w: VueWrapper, text: string) {
  await w.find('[data-testid="binding-add-search"] input').setValue(text)
  await flushPromises()
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="zento-fans"]')
/**
 * Reads the ticks from an attribute, which is why they compare as the strings 'true' and 'false'
 * and not as booleans.
 */
const ticks = (w: VueWrapper) =>
  w.findAll('[data-testid="pick-row-check"]').map((check) => check.attributes('data-checked'))

async function submit(w: VueWrapper) {
  await byTestId(w, 'binding-add-submit').trigger('click')
  await flushPromises()
}

describe('finding the business', () => {
  it('searches the first ten matches at every keystroke and shows them unticked by name', async () => {
    const wrapper = await openPage()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
    await type(wrapper, '商')
    await type(wrapper, '商家')
    expect(t.api.callsTo('v1/business/list').map((call) => call.params)).toEqual([
      { page: '1', size: '10', keyword: '商' },
      { page: '1', size: '10', keyword: '商家' },
    ])
    expect(rows(wrapper).map((row) => row.text())).toEqual(['商家1', '商家2', '商家3', '商家4', '商家5'])
    expect(ticks(wrapper)).toEqual(['false', 'false', 'false', 'false', 'false'])
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ 上拉加载 ~')
  })

  it('keeps the last rows when the field is emptied, and ignores an answer for an older text', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    t.api.answer('v1/business/list', { status: 0, data: { itemList: [foundBusiness(9)], total: 1 } })
    // The search for 商家9 is held back and the field emptied before its answer arrives. The answer
    // then belongs to a text that is no longer there, so business 9 must not replace the five
    // rows.
    t.api.hold()
    await type(wrapper, '商家9')
    await type(wrapper, '')
    t.api.release()
    await flushPromises()
    // The two searches are for 商 and 商家9; the emptied field sends none.
    expect(t.api.callsTo('v1/business/list')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(5)
  })

  it('ignores a failed search without a toast', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    t.api.answer('v1/business/list', { status: 1, msg: '系统繁忙' })
    await type(wrapper, '商家')
    expect(rows(wrapper)).toHaveLength(5)
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
  })

  it('drops the ticks when new matches arrive', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    await rows(wrapper)[0].trigger('click')
    // The second search returns the same five businesses, so the tick is lost because of the new
    // answer and not because its row has gone.
    await type(wrapper, '商家')
    expect(ticks(wrapper)).not.toContain('true')
  })
})

describe('applying', () => {
  it('asks to tick a business first', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    await submit(wrapper)
    expect(toastText(wrapper)).toBe('请选择挂靠商家')
    expect(byTestId(wrapper, 'binding-add-dialog').exists()).toBe(false)
  })

  it('applies to the first ticked row with the explanation, then goes back once the toast has gone', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    // Taps rows 4, 2 and 0, then 0 again, which unticks it. Rows 2 and 4 stay ticked, and the row
    // order decides, not the order of the taps: row 2 is sent, which is business_id 3, although
    // row 4 was ticked first.
    await rows(wrapper)[4].trigger('click')
    await rows(wrapper)[2].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[0].trigger('click')
    expect(ticks(wrapper)).toEqual(['false', 'false', 'true', 'false', 'true'])
    await submit(wrapper)
    expect(byTestId(wrapper, 'binding-add-dialog').text()).toContain('申请说明')
    await wrapper.find('[data-testid="binding-add-memo"] input').setValue('长期合作')
    await dialogButton(wrapper, 'binding-add-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_affiliation/add').map((call) => call.params)).toEqual([
      { business_id: '3', memo: '长期合作' },
    ])
    expect(toastText(wrapper)).toBe('申请成功,请等待商家审核')
    // The page is still open while the toast shows; going back waits until the delay below has
    // passed.
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/bindingAdd/bindingAdd')
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(['BusinessPackage/binding/binding'])
  })

  it('sends an empty explanation as it is, and one application while the first is out', async () => {
    const wrapper = await openPage()
    await type(wrapper, '商')
    await rows(wrapper)[1].trigger('click')
    t.api.hold()
    // Submits and confirms twice while the first answer is held, so the second confirmation meets
    // an application still under way and must not send another.
    for (let i = 0; i < 2; i++) {
      await submit(wrapper)
      await dialogButton(wrapper, 'binding-add-dialog', 'right').trigger('click')
    }
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/business_affiliation/add').map((call) => call.params)).toEqual([
      { business_id: '2', memo: '' },
    ])
  })

  it('shows msg of a refusal and stays', async () => {
    t.api.answer('v1/business_affiliation/add', { status: 1, msg: '已申请过该商家' })
    const wrapper = await openPage()
    await type(wrapper, '商')
    await rows(wrapper)[0].trigger('click')
    await submit(wrapper)
    await dialogButton(wrapper, 'binding-add-dialog', 'right').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('已申请过该商家')
    // Lets the delay of the successful case pass, to prove that a refusal does not go back later
    // either.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/bindingAdd/bindingAdd')
  })
})
