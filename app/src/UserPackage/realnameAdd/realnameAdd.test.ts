/*
 * Exercises the identity form through its mounted page against a stubbed server. A test sets its
 * answers, opens the form, types or taps, and then reads fields, toasts and the recorded calls.
 * Answers for the record must be in place before `openForm`, because the page requests it while
 * loading. The clock is fake, so the countdown and the wait after a toast pass only when a test
 * advances it. The shared `t` is built anew before each test, which keeps stored values and
 * recorded calls apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { realName } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import RealnameAdd from './realnameAdd.vue'

let t: TestPage

// The fake clock goes in before a page is mounted, so that timers the page starts later run on it.
beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // `mobile` and `phone` differ on purpose: the loading test expects 13800138000 in the form,
  // which shows that `mobile` is the one taken.
  t.services.storage.set('member', {
    id: 7,
    nickname: '演示用户',
    mobile: '13800138000',
    phone: '13900139000',
  })
  // These are defaults. A test replaces one by answering the same path again before the request it
  // is meant for.
  t.api.answer('v3/realname/info', { status: 0, data: realName() })
  t.api.answer('v1/sms', { status: 0 })
  t.api.answer('v3/realname/add', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  // The document is shared by the tests here, so elements left in the body would still be there
  // for the next one.
  document.body.innerHTML = ''
})

const openForm = () => mountPage(RealnameAdd, 'UserPackage/realnameAdd/realnameAdd')
/**
 * The test id sits on an element around the input, so the input itself has to be looked up inside
 * it.
 */
const field = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] input`)
/**
 * Reads the live `value` property, which follows typing; the HTML attribute would not.
 */
const valueOf = (w: VueWrapper, id: string) => (field(w, id).element as HTMLInputElement).value
const codeButton = (w: VueWrapper) => w.find('[data-testid="code-input"] [data-testid="right"]')
const dialog = (w: VueWrapper) => byTestId(w, 'zento-dialog')

/**
 * `submit` only opens the dialog; its right button sends the record. The flush then lets an
 * answered request run to its end, while a held one stays pending after it.
 */
async function bindAndConfirm(w: VueWrapper) {
  await byTestId(w, 'submit').trigger('click')
  await byTestId(w, 'zento-dialog-right').trigger('click')
  await flushPromises()
}

describe('loading', () => {
  it("takes the stored account's mobile and the user's record", async () => {
    const { wrapper } = await openForm()
    expect(t.api.callsTo('v3/realname/info')).toEqual([
      { path: 'v3/realname/info', method: 'GET', params: { type: '1' } },
    ])
    expect(
      ['realname-name', 'realname-card', 'realname-bank', 'realname-alipay', 'mobile-input'].map((id) =>
        valueOf(wrapper, id),
      ),
    ).toEqual(['张三', '110101199001011234', '6222020200112233445', 'zhangsan@example.com', '13800138000'])
    // The record fills the other fields, but the code has to be typed by the user each time.
    expect(valueOf(wrapper, 'code-input')).toBe('')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(byTestId(wrapper, 'submit').text()).toBe('绑定')
  })

  // Status 1 takes away the code field and the button, while the record's values are still shown.
  it('shows a verified record with neither the code field nor 绑定', async () => {
    t.api.answer('v3/realname/info', { status: 0, data: realName({ status: 1 }) })
    const { wrapper } = await openForm()
    expect(valueOf(wrapper, 'realname-name')).toBe('张三')
    expect(byTestId(wrapper, 'code-input').exists()).toBe(false)
    expect(byTestId(wrapper, 'submit').exists()).toBe(false)
  })

  // An `undefined` line means that the refusal element must be absent, not merely empty. Both
  // states keep the submit button, so the user can send the record again.
  it.each([
    [
      'a refused record with its reason',
      { status: 2, reason: '身份证号与姓名不符' },
      '未通过：身份证号与姓名不符',
    ],
    ['a waiting record without any', { status: 0 }, undefined],
  ])('shows %s', async (_case, fields, line) => {
    t.api.answer('v3/realname/info', { status: 0, data: realName(fields) })
    const { wrapper } = await openForm()
    const refusal = byTestId(wrapper, 'realname-refusal')
    expect(refusal.exists() ? refusal.text() : undefined).toBe(line)
    expect(byTestId(wrapper, 'submit').exists()).toBe(true)
  })

  it('keeps the form empty and silent when the record is refused', async () => {
    t.api.answer('v3/realname/info', { status: -1, msg: '请先登录' })
    const { wrapper } = await openForm()
    expect(valueOf(wrapper, 'realname-name')).toBe('')
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
    // Nothing was navigated to in the setup, so an empty stack shows that even an answer of -1 on
    // loading opens no login page.
    expect(t.stackPaths()).toEqual([])
  })
})

describe('the code button', () => {
  it('ignores a second tap during the countdown', async () => {
    const { wrapper } = await openForm()
    await codeButton(wrapper).trigger('click')
    // The countdown starts at 60, so three seconds later the button reads 57s. A second tap that
    // restarted it would bring back a higher number.
    await vi.advanceTimersByTimeAsync(3000)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toEqual([
      { path: 'v1/sms', method: 'POST', params: { mobile: '13800138000' } },
    ])
    expect(codeButton(wrapper).text()).toBe('57s')
  })

  // The second number has twelve digits, one more than the valid 13800138000.
  it.each([
    ['', '手机号码不能为空'],
    ['138001380001', '手机号码不正确'],
  ])('refuses the number "%s" with %s', async (mobile, text) => {
    const { wrapper } = await openForm()
    await field(wrapper, 'mobile-input').setValue(mobile)
    await codeButton(wrapper).trigger('click')
    expect(toastText(wrapper)).toBe(text)
    // Both numbers are turned down on the phone, so no message is requested and no answer has to
    // be awaited.
    expect(t.api.callsTo('v1/sms')).toHaveLength(0)
  })

  // A failed request must not leave the countdown running. If it did, the second tap would be
  // ignored as in the countdown test, and only one call would be recorded.
  it('shows the text of an answer of -1 and takes a new request at once', async () => {
    t.api.answer('v1/sms', { status: -1, msg: '请先登录' })
    const { wrapper } = await openForm()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('请先登录')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })
})

describe('绑定', () => {
  // With number and code both empty only the number's text may appear, which fixes the order of
  // the checks: number before code.
  it.each([
    ['the number and the code', { 'mobile-input': '', 'code-input': '' }, '请输入手机号码'],
    ['the code', { 'code-input': '' }, '请输入验证码'],
    ['the name', { 'realname-name': '' }, '请输入银行卡号'],
    ['the identity card', { 'realname-card': '' }, '请输入银行卡号'],
    ['the bank card', { 'realname-bank': '' }, '请输入银行卡号'],
    ['the Alipay account', { 'realname-alipay': '' }, '请输入银行卡号'],
  ])('without %s shows only %s', async (_name, emptied: Record<string, string>, text) => {
    const { wrapper } = await openForm()
    // Loading has filled the other fields, so once the code is typed the form is complete and each
    // row lacks just what it empties.
    await field(wrapper, 'code-input').setValue('123456')
    for (const [id, value] of Object.entries(emptied)) await field(wrapper, id).setValue(value)
    await byTestId(wrapper, 'submit').trigger('click')
    // Collecting the texts of all toasts makes a second message fail the test, where reading one
    // toast would miss it.
    expect(wrapper.findAll('.zento-toast').map((toast) => toast.text())).toEqual([text])
    expect(dialog(wrapper).exists()).toBe(false)
  })

  it('asks for confirmation first; 取消 sends nothing', async () => {
    const { wrapper } = await openForm()
    await field(wrapper, 'code-input').setValue('123456')
    await byTestId(wrapper, 'submit').trigger('click')
    expect(dialog(wrapper).text()).toContain('实名认证确认')
    expect(dialog(wrapper).text()).toContain('请认真核对您的实名认证信息，信息不对可能造成打款失败！')
    expect(byTestId(wrapper, 'zento-dialog-right').text()).toBe('提交')
    await byTestId(wrapper, 'zento-dialog-left').trigger('click')
    // The missing left button shows that the dialog has closed.
    expect(byTestId(wrapper, 'zento-dialog-left').exists()).toBe(false)
    expect(t.api.callsTo('v3/realname/add')).toHaveLength(0)
  })
})

describe('submitting', () => {
  it('sends the typed record once for two confirmations, then resets the code button and reloads the record', async () => {
    const { wrapper } = await openForm()
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await field(wrapper, 'code-input').setValue('123456')
    // Typing over the loaded account shows that the request carries what is in the form, not what
    // the server sent earlier.
    await field(wrapper, 'realname-alipay').setValue('13800138000')
    // Set after the form has opened: the first load got the default record, and the reload after
    // submitting gets this verified one.
    t.api.answer('v3/realname/info', { status: 0, data: realName({ alipay: '13800138000', status: 1 }) })
    // While answers are held the first submission stays pending, so the second confirmation meets
    // it in flight. Without the hold the first would be finished before the second began.
    t.api.hold()
    await bindAndConfirm(wrapper)
    await bindAndConfirm(wrapper)
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v3/realname/add')).toEqual([
      {
        path: 'v3/realname/add',
        method: 'POST',
        params: {
          type: '1',
          name: '张三',
          card: '110101199001011234',
          bank: '6222020200112233445',
          alipay: '13800138000',
          mobile: '13800138000',
          code: '123456',
        },
      },
    ])
    expect(toastText(wrapper)).toBe('实名认证成功')
    // Two seconds of the countdown have passed, 60 - 2 = 58. The button is still counting because
    // the reset waits until the success toast has had its time.
    expect(codeButton(wrapper).text()).toBe('58s')
    // The form resets and reloads within these 450 ms: one record request from opening plus one
    // now makes two.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v3/realname/info')).toHaveLength(2)
    expect(byTestId(wrapper, 'code-input').exists()).toBe(false)
    expect(valueOf(wrapper, 'realname-alipay')).toBe('13800138000')
  })

  // The reloaded record is the default one here, so the code field stays on the page and its reset
  // can be seen.
  it('empties the code and leaves a fresh code button, its timer stopped', async () => {
    const { wrapper } = await openForm()
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await field(wrapper, 'code-input').setValue('123456')
    await bindAndConfirm(wrapper)
    await vi.advanceTimersByTimeAsync(450)
    expect(valueOf(wrapper, 'code-input')).toBe('')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    // A timer that had survived the reset would write its seconds over the label during this time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    // The new tap must be accepted as well: a leftover countdown would block it and the count
    // would stay at one.
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })

  it.each([
    [-1, '请先登录'],
    [1, '验证码错误'],
  ])('after an answer of %i shows %s and keeps the form', async (status, msg) => {
    t.api.answer('v3/realname/add', { status, msg })
    const { wrapper } = await openForm()
    await field(wrapper, 'code-input').setValue('123456')
    await bindAndConfirm(wrapper)
    expect(toastText(wrapper)).toBe(msg)
    // Longer than the 450 ms after which a success resets the form, so a reset or reload wrongly
    // set off by a refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(valueOf(wrapper, 'code-input')).toBe('123456')
    expect(t.api.callsTo('v3/realname/info')).toHaveLength(1)
    expect(t.stackPaths()).toEqual([])
  })
})
