/*
 * Mounts the login page and drives it through its inputs and buttons, then checks the requests
 * recorded by the test API, the toast, the storage and the page stack. Each test gets a fresh test
 * page and a fake clock, so the countdown and the delayed landing are stepped by hand. The first
 * group covers requesting a code by SMS, the second the consent dialog that stands between the
 * submit button and the request, the third the login itself. Answers are set before the tap that
 * needs them, and promises are flushed before a result that depends on one is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Login from './login.vue'

let t: TestPage

// The clock is faked before anything is mounted, so timers the page starts belong to it. Both
// endpoints succeed by default; a test that needs a refusal answers the same path again.
beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/sms', { status: 0 })
  t.api.answer('v1/login', { status: 0, data: { token: 'tok', member: { id: 7, nickname: '演示用户' } } })
})
// Real timers come back and the body is emptied, so neither a fake clock nor leftover elements
// reach the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const input = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] input`)
/**
 * The code button sits in the right-hand part of the code field, so it is looked up inside that
 * field and its text doubles as the countdown display.
 */
const codeButton = (w: VueWrapper) => w.find('[data-testid="login-code"] [data-testid="right"]')

async function openLogin() {
  const page = await mountPage(Login, 'pages/login/login')
  return page
}

/**
 * An empty code is not typed at all, which leaves the code field as it was mounted; the SMS tests
 * rely on this, since they need just the number.
 */
async function fill(w: VueWrapper, mobile: string, code = '') {
  await input(w, 'login-mobile').setValue(mobile)
  if (code) await input(w, 'login-code').setValue(code)
}

describe('code countdown', () => {
  // With the answer at 0 s, the label reads 59s at 1 s, 0s at 60 s and the plain text again at 61
  // s. The 0s step still belongs to the countdown, so a new request is possible one second after
  // it.
  it('counts from 59s a second after the answer down to 0s and reads 获取验证码 61 s after it', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    // Flushing lets the answer arrive without moving the clock, which is why the label has not
    // changed yet: the first count shows up with the first tick.
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(wrapper).text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })

  it('ignores taps during the countdown', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    // The async advance also runs pending promises, so the answer lands before the seconds pass:
    // 60 - 5 gives the 55s expected below, and the second tap must not restart it.
    await vi.advanceTimersByTimeAsync(5000)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(1)
    expect(codeButton(wrapper).text()).toBe('55s')
  })

  // Three visible seconds bring the count to 57s. The 120 s spent hidden would have finished a
  // running countdown twice over, yet the count is unchanged on return and the button still
  // refuses.
  it('stops while hidden and keeps refusing with the count where it stopped', async () => {
    const { wrapper, hook } = await openLogin()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await hook('hide')
    await vi.advanceTimersByTimeAsync(120_000)
    await hook('show')
    expect(codeButton(wrapper).text()).toBe('57s')
    await codeButton(wrapper).trigger('click')
    expect(t.api.callsTo('v1/sms')).toHaveLength(1)
  })

  // The rows are an empty number, one of ten digits, and one of eleven digits that starts with 12.
  // Each is turned down before a request is made, with its own text for the empty case.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '手机号码不正确'],
    ['12800138000', '手机号码不正确'],
  ])('refuses the number "%s" with %s and sends nothing', async (mobile, text) => {
    const { wrapper } = await openLogin()
    await fill(wrapper, mobile)
    await codeButton(wrapper).trigger('click')
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/sms')).toHaveLength(0)
  })

  // A refusal with status 1 starts no countdown and releases the button, so the second tap sends a
  // second request straight away.
  it('frees the button after a refusal and shows its text', async () => {
    t.api.answer('v1/sms', { status: 1, msg: '发送太频繁' })
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('发送太频繁')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })

  // Unlike status 1, these two outcomes leave the button locked although no countdown is
  // displayed.
  it.each([
    ['an answer of -1', { status: -1, msg: '请先登录' }],
    ['no answer at all', undefined],
  ])('keeps the button refused after %s', async (_name, answer) => {
    t.api.answer('v1/sms', answer)
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    // 70 s is longer than the full 61 s countdown, so a lock that merely followed the countdown
    // would have ended by the second tap.
    await vi.advanceTimersByTimeAsync(70_000)
    await codeButton(wrapper).trigger('click')
    expect(t.api.callsTo('v1/sms')).toHaveLength(1)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })
})

describe('consent dialog', () => {
  // 同意 closes the dialog and ticks the consent box but sends nothing by itself; the request count
  // stays at 0 until the submit button is tapped again.
  it('opens instead of logging in, and after 同意 a second tap logs in', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000', '123456')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    const dialog = wrapper.find('[data-testid="zento-dialog"]')
    expect(dialog.text()).toContain('请您先阅读并同意《用户协议》《隐私政策》')
    expect(dialog.text()).toContain('温馨提示')
    expect(t.api.callsTo('v1/login')).toHaveLength(0)
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="login-consent"]').attributes('aria-checked')).toBe('true')
    expect(t.api.callsTo('v1/login')).toHaveLength(0)
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/login')).toHaveLength(1)
  })

  // The left button and a tap on the mask are equivalent: both dismiss the dialog and leave the
  // box unticked, so the next submit would meet the same condition.
  it.each(['zento-dialog-left', 'zento-dialog-mask'])('closes on %s without consent or login', async (id) => {
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000', '123456')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    await wrapper.find(`[data-testid="${id}"]`).trigger('click')
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="login-consent"]').attributes('aria-checked')).toBe('false')
    expect(t.api.callsTo('v1/login')).toHaveLength(0)
  })

  it('opens the agreement from the dialog', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, '13800138000', '123456')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    await wrapper.find('[data-testid="zento-dialog"]').find('.login__link').trigger('click')
    await flushPromises()
    // The mounted login page is not itself on the host's stack, so the agreement is the single
    // entry.
    expect(t.stackPaths()).toEqual(['pages/protocol/protocol'])
  })
})

describe('logging in', () => {
  // Tab 0 is role 1 and lands on the home page; tab 1 is role 2 and lands on the material page of
  // the business package.
  it.each([
    [0, 1, 'pages/index/index'],
    [1, 2, 'BusinessPackage/material/material'],
  ])('with tab %i sends and stores login_type %i and lands on %s', async (tab, role, landing) => {
    const { wrapper } = await openLogin()
    await wrapper.findAll('[data-testid="zento-tab-item"]')[tab].trigger('click')
    await fill(wrapper, '13800138000', '123456')
    await wrapper.find('[data-testid="login-consent"]').trigger('click')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    await flushPromises()
    const [call] = t.api.callsTo('v1/login')
    // Request parameters are compared as strings, whereas the role is stored as a number further
    // down.
    expect(call.params).toMatchObject({ login_type: String(role), mobile: '13800138000', code: '123456' })
    // The device identifier is 26 letters followed by 13 digits.
    expect(call.params.device).toMatch(/^[A-Za-z]{26}\d{13}$/)
    expect(toastText(wrapper)).toBe('登录成功')
    expect(t.services.storage.get('token')).toBe('tok')
    expect(t.services.storage.get('member')).toEqual({ id: 7, nickname: '演示用户' })
    expect(t.services.storage.get('login_type')).toBe(role)
    // The account is stored and the toast shown while the stack is still empty; the landing
    // follows on a timer that has run out by 450 ms.
    expect(t.stackPaths()).toEqual([])
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual([landing])
  })

  it('makes the device identifier once and sends the same one with every login', async () => {
    const first = await openLogin()
    // Read after opening the page but before any login is sent, so the identifier must already be
    // stored by then. The second mount has to reuse it instead of making another.
    const device = t.services.storage.get('device')
    first.wrapper.unmount()
    const second = await openLogin()
    await fill(second.wrapper, '13800138000', '123456')
    await second.wrapper.find('[data-testid="login-consent"]').trigger('click')
    await second.wrapper.find('[data-testid="login-submit"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/login')[0].params.device).toBe(device)
  })

  // Consent is not given here, yet no dialog appears: the check for empty fields comes before the
  // check for consent.
  it.each([
    ['', '123456'],
    ['13800138000', ''],
  ])('asks for both fields (mobile "%s", code "%s")', async (mobile, code) => {
    const { wrapper } = await openLogin()
    await fill(wrapper, mobile, code)
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    expect(toastText(wrapper)).toBe('请输入手机号码和验证码')
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(false)
  })

  // Here -1 is treated like any other refusal, with its text shown and no token stored, whereas
  // the same status on the SMS request locks the code button.
  it('sends one login for two quick taps and shows a refusal, -1 included', async () => {
    t.api.answer('v1/login', { status: -1, msg: '验证码不正确' })
    // Holding the answers keeps the first login in flight while the second tap arrives; without it
    // the first could be finished and the second tap would be a legitimate new attempt.
    t.api.hold()
    const { wrapper } = await openLogin()
    // This ten-digit number would be refused by the code button, but login only requires both
    // fields to be non-empty, so the request goes out.
    await fill(wrapper, '1380013800', '123456')
    await wrapper.find('[data-testid="login-consent"]').trigger('click')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    await wrapper.find('[data-testid="login-submit"]').trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/login')).toHaveLength(1)
    expect(toastText(wrapper)).toBe('验证码不正确')
    expect(t.services.storage.get('token')).toBeUndefined()
    // Well past the 450 ms within which a successful login lands, so an empty stack means no
    // navigation was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.stackPaths()).toEqual([])
  })
})
