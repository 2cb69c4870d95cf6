/*
 * Checks the page on which a business answers those who want to be affiliated to it, using a faked
 * API and host. One application is prepared before each test, and the page opens with a reminder
 * dialog over the list. Tests that answer an application close the reminder first, then tap the
 * row's button and choose in the dialog that follows. The outcome is read from the recorded calls,
 * the toast and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { affiliation } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import BindingList from './bindingList.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // The content and the create_time are set here because the row prints them as 说明 and 申请时间.
  const application = affiliation(8, { content: '长期合作', create_time: '2025-01-16 09:30:00' })
  t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [application], total: 1 } })
  t.api.answer('v1/business_affiliation/status', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/binding/binding')
  await t.host.navigateTo('/BusinessPackage/bindingList/bindingList')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openPage = async () => (await mountPage(BindingList, 'BusinessPackage/bindingList/bindingList')).wrapper

/**
 * Takes the reminder away before a test works on a row, so that a dialog or backdrop it looks for
 * afterwards belongs to the answer and not to the reminder.
 */
async function closeReminder(w: VueWrapper) {
  await dialogButton(w, 'affiliation-reminder', 'right').trigger('click')
}

describe('the applications', () => {
  it.each(['left', 'right'] as const)(
    'opens with the reminder, which the %s button only closes',
    async (side) => {
      const wrapper = await openPage()
      expect(byTestId(wrapper, 'affiliation-reminder').text()).toContain('挂靠商家数量提醒')
      // The indent is four non-breaking spaces, written as escapes because ordinary spaces look
      // the same but would not match.
      expect(byTestId(wrapper, 'affiliation-reminder').text()).toContain(
        '\u00a0\u00a0\u00a0\u00a0平台不建议挂靠太多商家，以免造成资料同步不及时或者同步丢失问题出现。',
      )
      await dialogButton(wrapper, 'affiliation-reminder', side).trigger('click')
      await flushPromises()
      expect(byTestId(wrapper, 'affiliation-reminder').exists()).toBe(false)
      // Compares the calls to every path, so either button is shown to send nothing beyond the
      // load at opening.
      expect(t.api.calls.map((call) => call.path)).toEqual(['v1/business_affiliation/list'])
    },
  )

  it('loads the waiting applications to this business, twenty a page, with explanation and time', async () => {
    const wrapper = await openPage()
    // Tag 1 asks for links towards this business and status 0 for those still waiting.
    expect(t.api.callsTo('v1/business_affiliation/list').map((call) => call.params)).toEqual([
      { page: '1', size: '20', tag: '1', status: '0' },
    ])
    const row = byTestId(wrapper, 'zento-affiliation').text()
    expect(row).toContain('说明：长期合作')
    expect(row).toContain('申请时间：2025-01-16 09:30:00')
    expect(byTestId(wrapper, 'zento-affiliation-btn').text()).toBe('操作')
  })
})

describe('answering an application', () => {
  // Agreeing is the right button with status 1, refusing the left one with status 2. Both buttons
  // therefore send an answer, and leaving without one takes the backdrop.
  it.each([
    ['同意', 'right', '1'],
    ['拒绝', 'left', '2'],
  ] as const)(
    '%s sends status %s for the applicant, then goes back once the toast has gone',
    async (_name, side, status) => {
      const wrapper = await openPage()
      await closeReminder(wrapper)
      await byTestId(wrapper, 'zento-affiliation-btn').trigger('click')
      expect(byTestId(wrapper, 'binding-list-dialog').text()).toContain(
        '该商户申请挂靠到您商家下, 您是否同意？',
      )
      await dialogButton(wrapper, 'binding-list-dialog', side).trigger('click')
      await flushPromises()
      // The request names the applicant's business, 8, and carries no id of the link itself.
      expect(t.api.callsTo('v1/business_affiliation/status').map((call) => call.params)).toEqual([
        { business_id: '8', status },
      ])
      expect(toastText(wrapper)).toBe('操作成功')
      await vi.advanceTimersByTimeAsync(450)
      expect(t.stackPaths()).toEqual(['BusinessPackage/binding/binding'])
    },
  )

  it('closes without an answer on the backdrop', async () => {
    const wrapper = await openPage()
    await closeReminder(wrapper)
    await byTestId(wrapper, 'zento-affiliation-btn').trigger('click')
    await byTestId(wrapper, 'zento-dialog-mask').trigger('click')
    await flushPromises()
    expect(byTestId(wrapper, 'binding-list-dialog').exists()).toBe(false)
    expect(t.api.callsTo('v1/business_affiliation/status')).toHaveLength(0)
  })

  it('shows msg of a refusal and stays', async () => {
    t.api.answer('v1/business_affiliation/status', { status: 1, msg: '申请已处理' })
    const wrapper = await openPage()
    await closeReminder(wrapper)
    await byTestId(wrapper, 'zento-affiliation-btn').trigger('click')
    await dialogButton(wrapper, 'binding-list-dialog', 'right').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('申请已处理')
    // Gives the toast time to go, since a success would leave the page only then.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/bindingList/bindingList')
  })
})
