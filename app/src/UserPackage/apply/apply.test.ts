/*
 * Drives the business application page from its opening notice to the answer of the server. The
 * setup stubs the two endpoints, puts the member page beneath the application page and installs a
 * fake clock. The submission tests dismiss the notice, fill the fields, tick the agreement and
 * submit, then read the toast, the recorded calls and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Apply from './apply.vue'

let t: TestPage

beforeEach(async () => {
  // The fake clock has to be in place before the page mounts, so that timers the page starts are
  // the ones the tests advance.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/sms', { status: 0 })
  t.api.answer('v1/business/add', { status: 0 })
  // The member page goes in first so that a successful application has somewhere to return to.
  await t.host.reLaunch('/UserPackage/member/member')
  await t.host.navigateTo('/UserPackage/apply/apply')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The keys double as the suffixes of the field test ids, so wx-number must keep its hyphen here
 * although the request sends it as wx_number.
 */
const filled = { username: '红星体育', 'wx-number': 'hongxing88', phone: '13812345678', code: '1234' }
type Field = keyof typeof filled

async function openPage() {
  const page = await mountPage(Apply, 'UserPackage/apply/apply')
  // The notice greets every visit; agreeing only closes it.
  await byTestId(page.wrapper, 'apply-notice').find('[data-testid="zento-dialog-right"]').trigger('click')
  return page
}
/**
 * Only the given fields are typed into; an empty object leaves the form untouched, and no argument
 * fills it with the valid set.
 */
async function fill(w: VueWrapper, fields: Partial<Record<Field, string>> = filled) {
  for (const [field, value] of Object.entries(fields))
    await w.find(`[data-testid="apply-${field}"] input`).setValue(value)
}
const agree = (w: VueWrapper) => byTestId(w, 'apply-agree').trigger('click')
const submit = (w: VueWrapper) => byTestId(w, 'apply-submit').trigger('click')
const codeButton = (w: VueWrapper) => w.find('[data-testid="apply-code"] button')

describe('the business application', () => {
  it('greets with the notice, whose buttons only close it', async () => {
    const { wrapper } = await mountPage(Apply, 'UserPackage/apply/apply')
    const notice = byTestId(wrapper, 'apply-notice')
    expect(notice.text()).toContain('《商家入驻须知》')
    expect(notice.text()).toContain('3.及时处理客户的信息，及时解决客户的疑问。')
    expect(notice.text()).toContain('请详细解读《入驻须知》和《商家入驻协议》，遵守法律法规以及平台规则。')
    await notice.find('[data-testid="zento-dialog-left"]').trigger('click')
    expect(byTestId(wrapper, 'apply-notice').exists()).toBe(false)
    // The list of all calls stays empty: showing and closing the notice sends nothing to the
    // server.
    expect(t.api.calls).toEqual([])
  })

  // The first row leaves the fields empty as well as the box unticked and still expects the
  // agreement message, which fixes the order of the checks: agreement first, then fields. The
  // other rows each blank one field of the valid set, so that field alone can cause the refusal.
  it.each([
    ['nothing ticked, even with every field empty', false, {}, '请阅读并同意入驻协议'],
    ['an empty phone', true, { ...filled, phone: '' }, '内容不能为空'],
    ['an empty shop name', true, { ...filled, username: '' }, '内容不能为空'],
    ['an empty WeChat id', true, { ...filled, 'wx-number': '' }, '内容不能为空'],
    ['an empty code', true, { ...filled, code: '' }, '内容不能为空'],
  ])('refuses %s', async (_name, ticked, fields, text) => {
    const { wrapper } = await openPage()
    await fill(wrapper, fields)
    if (ticked) await agree(wrapper)
    await submit(wrapper)
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/business/add')).toEqual([])
  })

  it('limits the shop name to 7 characters', async () => {
    const { wrapper } = await openPage()
    expect(wrapper.find('[data-testid="apply-username"] input').attributes('maxlength')).toBe('7')
  })

  it('sends one application for two quick taps and goes back once the toast has gone', async () => {
    const { wrapper } = await openPage()
    await fill(wrapper)
    await agree(wrapper)
    // Holding the answers keeps the first application in flight when the second tap comes, so the
    // single recorded call shows that the tap was ignored while waiting.
    t.api.hold()
    await submit(wrapper)
    await submit(wrapper)
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/business/add')).toEqual([
      {
        path: 'v1/business/add',
        method: 'POST',
        params: {
          type: '1',
          username: '红星体育',
          wx_number: 'hongxing88',
          phone: '13812345678',
          code: '1234',
        },
      },
    ])
    expect(toastText(wrapper)).toBe('申请成功,请等待审核!')
    // The return happens behind the toast's delay; moving the clock 450 ms is enough to pass it.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(['UserPackage/member/member'])
  })

  it('keeps the form after a refusal', async () => {
    t.api.answer('v1/business/add', { status: 1, msg: '验证码错误' })
    const { wrapper } = await openPage()
    await fill(wrapper)
    await agree(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(toastText(wrapper)).toBe('验证码错误')
    expect((wrapper.find('[data-testid="apply-code"] input').element as HTMLInputElement).value).toBe('1234')
    expect(t.stackPaths().at(-1)).toBe('UserPackage/apply/apply')
  })

  it('relaunches at the login at once, without a toast, when the session ended', async () => {
    t.api.answer('v1/business/add', { status: -1, msg: '请先登录' })
    // The three keys are filled beforehand so that finding them undefined later proves they were
    // removed and not just never set.
    t.services.storage.set('token', 't')
    t.services.storage.set('member', { id: 7 })
    t.services.storage.set('login_type', 1)
    const { wrapper } = await openPage()
    await fill(wrapper)
    await agree(wrapper)
    await submit(wrapper)
    await flushPromises()
    // No clock is advanced here: the relaunch has already replaced the stack, unlike the delayed
    // return after a success.
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
    expect(t.stackPaths()).toEqual(['pages/login/login'])
    for (const key of ['token', 'member', 'login_type'] as const)
      expect(t.services.storage.get(key)).toBeUndefined()
  })
})

describe('the code button', () => {
  it.each([
    ['no phone', '', '请输入手机号码'],
    ['a phone beginning with 12', '12812345678', '手机号码不正确'],
  ])('refuses %s', async (_name, phone, text) => {
    const { wrapper } = await openPage()
    await fill(wrapper, { phone })
    await codeButton(wrapper).trigger('click')
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/sms')).toEqual([])
  })

  it('sends the code once and counts down', async () => {
    const { wrapper } = await openPage()
    await fill(wrapper, { phone: '13812345678' })
    // The two taps follow each other with no flush or clock step between them, and only one code
    // request may result.
    await codeButton(wrapper).trigger('click')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('59s')
    expect(t.api.callsTo('v1/sms').map((call) => call.params)).toEqual([{ mobile: '13812345678' }])
  })

  it('frees the button and shows the message when the code is refused, -1 included', async () => {
    // The same -1 that ends the session on an application counts as a plain refusal here: the
    // message is shown, the label returns to its idle text and the page stays.
    t.api.answer('v1/sms', { status: -1, msg: '请先登录' })
    const { wrapper } = await openPage()
    await fill(wrapper, { phone: '13812345678' })
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('请先登录')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(t.stackPaths().at(-1)).toBe('UserPackage/apply/apply')
  })
})

describe('the links', () => {
  it.each([
    [
      'the customer service',
      '[data-testid="apply-customer"] [data-testid="zento-nav-item"]',
      'UserPackage/customer/customer',
    ],
    ['the agreement', '[data-testid="apply-agreement"]', 'UserPackage/agreement/agreement'],
  ])('open %s', async (_name, selector, path) => {
    const { wrapper } = await openPage()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe(path)
  })
})

describe('a refused applicant', () => {
  it.each([
    ['the reason the platform gave', { reason: '资料不全' }, '未通过：资料不全'],
    ['nothing when no reason came', {}, undefined],
  ])('sees %s', async (_case, query, line) => {
    // Without a reason in the query the refusal element is not rendered at all, which the
    // comparison below reads as undefined.
    const { wrapper } = await mountPage(Apply, 'UserPackage/apply/apply', query)
    const refusal = byTestId(wrapper, 'apply-refusal')
    expect(refusal.exists() ? refusal.text() : undefined).toBe(line)
  })
})
