/*
 * Checks the complaint form from its type sheet to the answer of the server. Each test starts with
 * the home page and the report page on the stack, because a successful complaint ends by going
 * back one page. `fill` enters a valid complaint unless told otherwise, so a test names only the
 * field it wants wrong. Time is fake and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Report from './report.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_complaint/add', { status: 0 })
  // The relaunch puts a page beneath the report; without it, going back would have nowhere to
  // lead.
  await t.host.reLaunch('/pages/index/index')
  await t.host.navigateTo('/UserPackage/report/report?business_id=3&username=红星体育')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The mounted page gets its query here, with the same values as the address on the stack.
 */
const openReport = () =>
  mountPage(Report, 'UserPackage/report/report', { business_id: '3', username: '红星体育' })
const submit = (w: VueWrapper) => w.find('[data-testid="report-submit"]').trigger('click')

/**
 * The defaults pass every check. `type` is an index into the sheet's items, so 1 chooses 支付成功未显示,
 * the second entry.
 */
async function fill(w: VueWrapper, { type = 1, mobile = '13812345678', content = '付款后看不到内容' } = {}) {
  // The items can be tapped only once the sheet is open, hence this tap first.
  await w.find('[data-testid="report-type"]').trigger('click')
  await w.findAll('[data-testid="zento-sheet-item"]')[type].trigger('click')
  await w.find('[data-testid="report-mobile"] input').setValue(mobile)
  await w.find('[data-testid="report-content"] textarea').setValue(content)
}

describe('filing a complaint', () => {
  it('names the business and lists the three types in the sheet', async () => {
    const { wrapper } = await openReport()
    expect(wrapper.text()).toContain('红星体育')
    expect(wrapper.text()).toContain('请选择投诉类型')
    await wrapper.find('[data-testid="report-type"]').trigger('click')
    expect(wrapper.find('[data-testid="zento-sheet"]').text()).toContain('请正确选择投诉类型,以便商家处理')
    expect(wrapper.findAll('[data-testid="zento-sheet-item"]').map((item) => item.text())).toEqual([
      '商家作假、欺诈',
      '支付成功未显示',
      '包含违法信息',
    ])
  })

  // `null` leaves the form untouched, so all fields are wrong at once and the type is named first.
  // The other rows start from a valid complaint and spoil one field; 1381234567 is one digit
  // short.
  it.each([
    ['every field empty', null, '请选择投诉类型'],
    ['a ten-digit phone', { mobile: '1381234567' }, '请填写正确的手机号码'],
    ['no content', { content: '' }, '请输入投诉内容'],
  ])('with %s shows only %s and sends nothing', async (_name, form, text) => {
    const { wrapper } = await openReport()
    if (form) await fill(wrapper, form)
    await submit(wrapper)
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/business_complaint/add')).toHaveLength(0)
  })

  it('sends one complaint for two quick taps, then goes back after the toast', async () => {
    // The hold keeps the first complaint unanswered while the second tap arrives, which is when a
    // double submission could happen.
    t.api.hold()
    const { wrapper } = await openReport()
    await fill(wrapper)
    await submit(wrapper)
    await submit(wrapper)
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/business_complaint/add')).toEqual([
      {
        path: 'v1/business_complaint/add',
        method: 'POST',
        params: {
          business_id: '3',
          type: '支付成功未显示',
          mobile: '13812345678',
          content: '付款后看不到内容',
        },
      },
    ])
    expect(toastText(wrapper)).toBe('提交成功,等待商家处理!')
    // The page stays while the toast is shown; going back happens only within the 450 ms that
    // follow.
    expect(t.stackPaths()).toEqual(['pages/index/index', 'UserPackage/report/report'])
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  // After a refusal the typed text must survive, so that the user can send it again without
  // retyping.
  it('keeps the form on a refusal', async () => {
    t.api.answer('v1/business_complaint/add', { status: 1, msg: '商家不存在' })
    const { wrapper } = await openReport()
    await fill(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(toastText(wrapper)).toBe('商家不存在')
    expect(
      (wrapper.find('[data-testid="report-content"] textarea').element as HTMLTextAreaElement).value,
    ).toBe('付款后看不到内容')
  })

  it('relaunches at the login at once, without a toast, keeping the role, when the session ended', async () => {
    t.api.answer('v1/business_complaint/add', { status: -1, msg: '请先登录' })
    // Stored before the page is mounted, so the complaint is sent from a logged-in state that the
    // answer of -1 then ends.
    for (const [key, value] of [
      ['token', 't'],
      ['member', { id: 1 }],
      ['login_type', 1],
    ] as const)
      t.services.storage.set(key, value)
    const { wrapper } = await openReport()
    await fill(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
    // The login is the only entry: the whole stack is replaced, so the user cannot step back to
    // the form.
    expect(t.stackPaths()).toEqual(['pages/login/login'])
    expect(t.services.storage.get('token')).toBeUndefined()
    // The token goes but `login_type` stays, unlike a logout from the settings, which removes
    // both.
    expect(t.services.storage.get('login_type')).toBe(1)
  })
})
