/*
 * Checks the page where a device's bound business accounts are listed, switched to, added and
 * deleted. Every request to the binding endpoints carries the device identifier from storage,
 * which the page makes when none is there. Switching replaces the stored session, ends the socket
 * connection and relaunches, whereas adding and deleting reload the list; these follow-ups wait
 * until the toast has gone, which the tests reach by advancing fake timers. The socket store and
 * the event listener live outside the mounted page, so the teardown has to release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { boundAccount } from '@/testing/fixtures'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { openConnection, socketStore } from '@/store/socket'
import { off, on } from '@/zento'
import Exchange from './exchange.vue'

let t: TestPage
/**
 * Has the shape the page itself produces, 26 letters followed by 13 digits, so it matches the
 * pattern checked for a newly made identifier.
 */
const DEVICE = `${'a'.repeat(26)}1736900000000`
/**
 * Counts the refreshMaterial events. It is shared by all tests in the file, hence the reset before
 * it is registered again.
 */
const refreshed = vi.fn()

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  refreshed.mockReset()
  on('refreshMaterial', refreshed)
  // Stored before any mount so that the page finds an identifier and does not make a new one,
  // which would make the expected parameters unpredictable.
  t.services.storage.set('device', DEVICE)
  t.api.answer('v1/business_binding/list', {
    status: 0,
    data: { itemList: [boundAccount(3, { username: '红星体育' }), boundAccount(4)], total: 1 },
  })
  // The login endpoint is left out on purpose of this list: the switching tests set its answer
  // themselves, since success and refusal are what they compare.
  for (const path of ['v1/sms', 'v1/business_binding/add', 'v1/business_binding/delete'] as const)
    t.api.answer(path, { status: 0 })
  // With the member page below the exchange page, a relaunch is visible as a stack that shrinks
  // from two entries to one.
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/exchange/exchange')
})
afterEach(() => {
  // off gets the same function that on received; another function would leave this listener
  // registered for the next test.
  off('refreshMaterial', refreshed)
  // The store is a module-level object, so a connection opened in one test would still be there in
  // the next. It is dropped while the fake clock is still installed.
  socketStore.disconnect()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openExchange = async () => (await mountPage(Exchange, 'BusinessPackage/exchange/exchange')).wrapper
const listCalls = () => t.api.callsTo('v1/business_binding/list')

/**
 * Opens the add form and types both values but does not submit, so callers can go on to the code
 * button or the confirm button.
 */
async function fillAdd(w: VueWrapper, mobile: string, code: string) {
  await byTestId(w, 'exchange-add').trigger('click')
  await w.find('[data-testid="exchange-mobile"] input').setValue(mobile)
  await w.find('[data-testid="exchange-code"] input').setValue(code)
}

/**
 * The button sits in the right-hand part of the code field and also shows the countdown, so its
 * text tells which state it is in.
 */
const codeButton = (w: VueWrapper) => w.find('[data-testid="exchange-code"] [data-testid="right"]')

describe('the bound accounts', () => {
  it('loads twenty a page for this device and shows each account', async () => {
    const wrapper = await openExchange()
    expect(listCalls().map((call) => call.params)).toEqual([{ page: '1', size: '20', device: DEVICE }])
    // A row's text is the account name directly followed by the delete label, which is why '红星体育'
    // reads '红星体育删除'.
    expect(wrapper.findAll('[data-testid="zento-binding"]').map((row) => row.text())).toEqual([
      '红星体育删除',
      '商家4删除',
    ])
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('makes the device identifier on a first visit and keeps it for the next', async () => {
    // Undoes the identifier stored by the shared setup, to stand for a first visit.
    t.services.storage.remove('device')
    await openExchange()
    const made = t.services.storage.get('device')
    expect(made).toMatch(/^[A-Za-z]{26}\d{13}$/)
    // The second mount has to read the identifier back from storage; two requests with the same
    // value prove that it was not made anew.
    await openExchange()
    expect(listCalls().map((call) => call.params.device)).toEqual([made, made])
  })

  it('shows msg of a refused list, -1 included, and keeps the session', async () => {
    t.services.storage.set('token', 'tok')
    t.api.answer('v1/business_binding/list', { status: -1, msg: '请先登录' })
    const wrapper = await openExchange()
    expect(toastText(wrapper)).toBe('请先登录')
    // A failed load and an empty list are shown differently, so a refusal must not look like a
    // device without accounts.
    expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(true)
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(false)
    // Follow-up actions on this page come after the toast, so the token is checked past that
    // point, where a late logout would show.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.services.storage.get('token')).toBe('tok')
  })
})

describe('switching to a bound account', () => {
  // Runs after the outer setup, which has just created the test page, and fills its storage with a
  // complete old session so that a test can tell which keys are replaced, kept or removed.
  beforeEach(() => {
    for (const [key, value] of [
      ['token', 'old'],
      ['member', { id: 5, username: '旧商家' }],
      ['login_type', 2],
      ['user', { id: 1 }],
      ['token1', 'legacy'],
    ] as const)
      t.services.storage.set(key, value)
    // A live connection is needed here; without one, the tests could not show that switching ends
    // it.
    openConnection(2)
  })

  it('logs the account in, stores its session and relaunches at the business centre once the toast has gone', async () => {
    const member = { id: 3, username: '红星体育', avatar: '/uploads/avatar/3.png' }
    t.api.answer('v1/business_binding/login', { status: 0, data: { token: 'new', member } })
    // Held from before the switch, so the later check looks at the old connection whatever the
    // store holds by then.
    const socket = t.services.socket.last
    const wrapper = await openExchange()
    await wrapper.findAll('[data-testid="zento-binding-business"]')[0].trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_binding/login').map((call) => call.params)).toEqual([
      { business_id: '3', device: DEVICE },
    ])
    expect(socket?.closedByClient).toBeDefined()
    // token and member are overwritten from the answer, login_type is still 2, and user and token1
    // are removed.
    expect(
      ['token', 'member', 'login_type', 'user', 'token1'].map((key) => t.services.storage.get(key)),
    ).toEqual(['new', member, 2, undefined, undefined])
    expect(toastText(wrapper)).toBe('切换成功')
    // A second tap before the relaunch does not log in again.
    await wrapper.findAll('[data-testid="zento-binding-business"]')[1].trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_binding/login')).toHaveLength(1)
    // The new session is already stored at this point, but the event and the relaunch are still
    // waiting for the toast.
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(450)
    expect(refreshed).toHaveBeenCalledOnce()
    // Relaunching replaces the whole stack, so the exchange page is gone as well, not just
    // covered.
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member'])
  })

  // Status -1 is handled like any other refusal here: its message is shown and the user is not
  // sent away from the page.
  it.each([
    ['a refusal', { status: 1, msg: '商家已解除绑定' }],
    ['an expired session', { status: -1, msg: '请先登录' }],
  ])(
    'after %s shows msg and keeps the current session, the messaging already ended',
    async (_name, answer) => {
      t.api.answer('v1/business_binding/login', answer)
      const wrapper = await openExchange()
      await wrapper.findAll('[data-testid="zento-binding-business"]')[0].trigger('click')
      await flushPromises()
      expect(toastText(wrapper)).toBe(answer.msg)
      await vi.advanceTimersByTimeAsync(450)
      // The two halves differ: token is untouched because it is written on success, while user and
      // the socket are already gone whatever the answer says, and a refusal does not bring them
      // back.
      expect(t.services.storage.get('token')).toBe('old')
      expect(t.services.storage.get('user')).toBeUndefined()
      expect(socketStore.socket).toBeNull()
      expect(refreshed).not.toHaveBeenCalled()
      expect(t.stackPaths().at(-1)).toBe('BusinessPackage/exchange/exchange')
    },
  )
})

describe('the code button of the add form', () => {
  // The second number has ten digits, one fewer than the 13812345678 that other tests use
  // successfully.
  it.each([
    ['', '手机号码不能为空'],
    ['1381234567', '手机号码不正确'],
  ])('refuses the number %j with %s and sends nothing', async (mobile, text) => {
    const wrapper = await openExchange()
    await fillAdd(wrapper, mobile, '')
    await codeButton(wrapper).trigger('click')
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/sms')).toHaveLength(0)
  })

  it('sends one request for two taps and counts down from 59', async () => {
    const wrapper = await openExchange()
    await fillAdd(wrapper, '13812345678', '')
    // Nothing is flushed between the two taps, so the button must refuse the second one by itself;
    // a lock that waited for the answer could let it through.
    await codeButton(wrapper).trigger('click')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/sms').map((call) => call.params)).toEqual([{ mobile: '13812345678' }])
    // One second on the clock is one step of the countdown, which then reads 59s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('59s')
  })

  it.each([
    ['a refusal', { status: 1, msg: '发送太频繁' }],
    ['an expired session', { status: -1, msg: '请先登录' }],
  ])('is usable again at once after %s', async (_name, answer) => {
    t.api.answer('v1/sms', answer)
    const wrapper = await openExchange()
    await fillAdd(wrapper, '13812345678', '')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe(answer.msg)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    // The label alone would not prove that the button works, so a second tap has to produce a
    // second request, with no countdown to wait for.
    await codeButton(wrapper).trigger('click')
    expect(t.api.callsTo('v1/sms')).toHaveLength(2)
  })
})

describe('adding and deleting', () => {
  // Each row leaves out one of the two values, so each message is tied to its own missing field.
  it.each([
    ['', '1234', '请输入手机号码'],
    ['13812345678', '', '请输入验证码'],
  ])('with the number %j and the code %j says %s and sends nothing', async (mobile, code, text) => {
    const wrapper = await openExchange()
    await fillAdd(wrapper, mobile, code)
    await dialogButton(wrapper, 'exchange-add-dialog', 'right').trigger('click')
    expect(toastText(wrapper)).toBe(text)
    expect(t.api.callsTo('v1/business_binding/add')).toHaveLength(0)
  })

  it('adds the account for this device, then reloads once the toast has gone', async () => {
    const wrapper = await openExchange()
    await fillAdd(wrapper, '13812345678', '1234')
    await dialogButton(wrapper, 'exchange-add-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_binding/add').map((call) => call.params)).toEqual([
      { device: DEVICE, mobile: '13812345678', code: '1234' },
    ])
    expect(toastText(wrapper)).toBe('添加成功')
    // The first list request came from mounting; the second is due only after the toast, hence the
    // 450 ms before counting.
    await vi.advanceTimersByTimeAsync(450)
    expect(listCalls()).toHaveLength(2)
  })

  it('keeps the typed number and code after a refusal', async () => {
    t.api.answer('v1/business_binding/add', { status: 1, msg: '验证码错误' })
    const wrapper = await openExchange()
    await fillAdd(wrapper, '13812345678', '1234')
    await dialogButton(wrapper, 'exchange-add-dialog', 'right').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('验证码错误')
    // Opening the form again must not clear it after a refusal, so a user with a wrong code need
    // not type the number again.
    await byTestId(wrapper, 'exchange-add').trigger('click')
    // The wrapper types its element as a general Element, so the cast is needed to read the value
    // that was typed.
    const value = (id: string) =>
      (wrapper.find(`[data-testid="${id}"] input`).element as HTMLInputElement).value
    expect([value('exchange-mobile'), value('exchange-code')]).toEqual(['13812345678', '1234'])
    await vi.advanceTimersByTimeAsync(450)
    // A refused add changed nothing in the list, so the request from mounting stays the only one
    // even after the toast.
    expect(listCalls()).toHaveLength(1)
  })

  it('deletes the remembered account for this device, then reloads once the toast has gone', async () => {
    const wrapper = await openExchange()
    // Index 1 is the row of account 4. The dialog itself carries no id, so business_id '4' in the
    // request shows that the page remembered the tapped row.
    await wrapper.findAll('[data-testid="zento-binding-delete"]')[1].trigger('click')
    expect(byTestId(wrapper, 'exchange-delete-dialog').text()).toContain('您确定要删除该商家吗?')
    await dialogButton(wrapper, 'exchange-delete-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_binding/delete').map((call) => call.params)).toEqual([
      { business_id: '4', device: DEVICE },
    ])
    expect(toastText(wrapper)).toBe('删除成功')
    await vi.advanceTimersByTimeAsync(450)
    expect(listCalls()).toHaveLength(2)
  })

  it('sends no delete while an add is out', async () => {
    const wrapper = await openExchange()
    await fillAdd(wrapper, '13812345678', '1234')
    // Answers are held back from here on, after the list has loaded, so the add is still
    // unanswered when the delete is confirmed.
    t.api.hold()
    await dialogButton(wrapper, 'exchange-add-dialog', 'right').trigger('click')
    await wrapper.findAll('[data-testid="zento-binding-delete"]')[0].trigger('click')
    await dialogButton(wrapper, 'exchange-delete-dialog', 'right').trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/business_binding/add')).toHaveLength(1)
    // Still zero after the release and the flush: the delete is dropped, not queued until the add
    // has finished.
    expect(t.api.callsTo('v1/business_binding/delete')).toHaveLength(0)
  })
})
