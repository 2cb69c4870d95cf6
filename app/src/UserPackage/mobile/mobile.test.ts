/*
 * Mounts the phone binding page under a fake clock and checks its two requests: one for a code,
 * one for the binding. The real-name page is put beneath it on the stack, so a successful binding
 * has somewhere to go back to. Both requests ignore a second tap while the first still counts, the
 * code by its countdown and the binding by its running request, and both are free again after a
 * refusal. Only requesting a code checks the format of the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Mobile from './mobile.vue'

let t: TestPage
/**
 * Has no avatar, unlike the account stored in the setup, so a test can tell replacing the stored
 * account from merging into it.
 */
const boundMember = { id: 7, nickname: '演示用户', mobile: '13800138000' }

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/sms', { status: 0 })
  t.api.answer('v1/user/mobile', { status: 0, data: { member: boundMember } })
  t.services.storage.set('member', { id: 7, nickname: '演示用户', avatar: '/a.png' })
  // The order builds the stack: the real-name page at the bottom, the binding page on top.
  await t.host.reLaunch('/UserPackage/realname/realname')
  await t.host.navigateTo('/UserPackage/mobile/mobile')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openMobile = () => mountPage(Mobile, 'UserPackage/mobile/mobile')
/**
 * The button sits in the right-hand slot of the code field, and its label doubles as the countdown
 * display.
 */
const codeButton = (w: VueWrapper) => w.find('[data-testid="code-input"] [data-testid="right"]')
const submit = (w: VueWrapper) => byTestId(w, 'submit').trigger('click')

/**
 * The code may be left out, as requesting one needs the number alone.
 */
async function fill(w: VueWrapper, mobile: string, code = '') {
  await w.find('[data-testid="mobile-input"] input').setValue(mobile)
  await w.find('[data-testid="code-input"] input').setValue(code)
}

describe('requesting a code', () => {
  it('counts down after the code went out and ignores a second tap meanwhile', async () => {
    const { wrapper } = await openMobile()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // The countdown starts at 60, so one second later it shows 59. The tap that follows falls
    // inside it and must not add a second request.
    expect(codeButton(wrapper).text()).toBe('59s')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toEqual([
      { path: 'v1/sms', method: 'POST', params: { mobile: '13800138000' } },
    ])
    // With the first second this makes 61 in all, past the end of the countdown, so the button has
    // its label back.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('keeps counting while the page is hidden', async () => {
    const { wrapper, hook } = await openMobile()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await hook('hide')
    // Five seconds pass between hide and show, and 60 − 5 = 55: hiding neither stops nor restarts
    // the count.
    await vi.advanceTimersByTimeAsync(5000)
    await hook('show')
    expect(codeButton(wrapper).text()).toBe('55s')
  })

  // The second number has ten digits, one short of a full mobile number. Both cases are refused on
  // the page, before any request.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '手机号码不正确'],
  ])('refuses the number "%s" with %s', async (mobile, text) => {
    const { wrapper } = await openMobile()
    await fill(wrapper, mobile)
    await codeButton(wrapper).trigger('click')
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/sms')).toHaveLength(0)
  })

  it.each([
    [-1, '请先登录'],
    [1, '发送太频繁'],
  ])('after an answer of %i shows %s and takes a new request at once', async (status, msg) => {
    t.api.answer('v1/sms', { status, msg })
    const { wrapper } = await openMobile()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe(msg)
    // No time has been advanced, so the label shows that a refused request starts no countdown.
    // The second tap is then sent at once.
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })
})

describe('binding', () => {
  // The number is checked before the code: with both missing, only the message about the number
  // appears.
  it.each([
    ['', '', '请输入手机号码'],
    ['', '123456', '请输入手机号码'],
    ['13800138000', '', '请输入验证码'],
  ])('with number "%s" and code "%s" shows only %s and sends nothing', async (mobile, code, text) => {
    const { wrapper } = await openMobile()
    await fill(wrapper, mobile, code)
    await submit(wrapper)
    // Collects all toasts instead of the first, so a second message shown beside the expected one
    // would fail the test.
    expect(wrapper.findAll('.zento-toast').map((toast) => toast.text())).toEqual([text])
    expect(t.api.callsTo('v1/user/mobile')).toHaveLength(0)
  })

  it('sends one binding for two quick taps, without testing the format, then stores the new account and goes back', async () => {
    // Keeps the first binding unanswered, so the second tap falls into the running request and has
    // to be dropped.
    t.api.hold()
    const { wrapper } = await openMobile()
    // Ten digits, which the code request would refuse. The binding passes them on and leaves the
    // verdict to the server.
    await fill(wrapper, '1380013800', '123456')
    await submit(wrapper)
    await submit(wrapper)
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/user/mobile')).toEqual([
      { path: 'v1/user/mobile', method: 'POST', params: { mobile: '1380013800', code: '123456' } },
    ])
    expect(toastText(wrapper)).toBe('绑定成功')
    // The success toast appears while the page is still on top; going back follows on a timer
    // within 450 ms.
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname', 'UserPackage/mobile/mobile'])
    await vi.advanceTimersByTimeAsync(450)
    expect(t.services.storage.get('member')).toEqual(boundMember)
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname'])
  })

  it.each([
    [-1, '请先登录'],
    [1, '验证码不正确'],
  ])('on an answer of %i shows %s and stays, the account unchanged', async (status, msg) => {
    t.api.answer('v1/user/mobile', { status, msg })
    const { wrapper } = await openMobile()
    await fill(wrapper, '13800138000', '123456')
    await submit(wrapper)
    await flushPromises()
    expect(toastText(wrapper)).toBe(msg)
    // Well beyond the 450 ms after which a success would have gone back, so staying on the page is
    // not just a matter of waiting too little.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname', 'UserPackage/mobile/mobile'])
    expect(t.services.storage.get('member')).toEqual({ id: 7, nickname: '演示用户', avatar: '/a.png' })
    // A refusal must release the guard against double taps, or the user could not try again with
    // another code.
    await submit(wrapper)
    await flushPromises()
    expect(t.api.callsTo('v1/user/mobile')).toHaveLength(2)
  })
})
