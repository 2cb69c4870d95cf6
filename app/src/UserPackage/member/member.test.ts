/*
 * Mounts the member page with a stored token and faked account, configuration and readiness
 * answers, then taps its card, service grid and contact entries. Results are read from the toast,
 * the dialog, the recorded requests and the page stack, which starts empty because the setup
 * launches no page. Several tests change an answer or a stored value after mounting, which shows
 * that the page reads it again at the tap. Grid entries are addressed by position, so their order
 * in `serviceEntries` matters to the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { readiness } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Member from './member.vue'

let t: TestPage

const user = { nickname: '演示用户', avatar: '', mobile: '13800138000', code: '52011314' }
const ready = readiness()

beforeEach(() => {
  // The move to the login waits on a timer, so the clock is faked and the test steps it by hand.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.services.storage.set('token', 'tok')
  t.api.answer('v1/user/info', { status: 0, data: user })
  // The configuration route serves several names, so the answer depends on the parameter.
  // `is_apply` gets "1", which opens the application entry at index 3; any other name gets an
  // empty value.
  t.api.answer('v1/config', (params) => ({ status: 0, data: params.name === 'is_apply' ? '1' : '' }))
  t.api.answer('v3/user/status', { status: 0, data: ready })
})
afterEach(() => {
  vi.useRealTimers()
  // Clears what a mounted page has put into the body, so the next test starts with an empty
  // document.
  document.body.innerHTML = ''
})

const open = () => mountPage(Member, 'UserPackage/member/member')
const cells = (w: VueWrapper) => w.findAll('[data-testid="zento-item-cell"]')
const toastText = (w: VueWrapper) => {
  const toast = w.find('.zento-toast')
  // Reading the text of an element that was not found throws, so a missing toast is turned into an
  // empty string that tests can compare.
  return toast.exists() ? toast.text() : ''
}
const dialog = (w: VueWrapper) => w.find('[data-testid="zento-dialog"]')

/**
 * Index 0 is promotion, 1 commission, 2 invitations and 3 the application. Index 3 exists only
 * while applications are open, so tapping it in a closed grid would throw. The flush lets the
 * requests behind the tap and the navigation finish.
 */
async function tapService(w: VueWrapper, index: number) {
  await cells(w)[index].trigger('click')
  await flushPromises()
}

describe('user card', () => {
  it('shows the masked phone and the ID with 复制, which copies the ID', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="zento-member-mobile"]').text()).toBe('手机号码: 138****8000')
    const code = wrapper.find('[data-testid="zento-member-code"]')
    expect(code.text()).toBe('ID: 52011314复制')
    await code.trigger('click')
    await flushPromises()
    // The copied text is the bare code, without the "ID: " prefix or the 复制 label that are part of
    // the same element's text.
    expect(t.services.clipboard.text).toBe('52011314')
    expect(toastText(wrapper)).toBe('复制成功')
  })

  it('leaves the line empty for a user without a phone', async () => {
    t.api.answer('v1/user/info', { status: 0, data: { ...user, mobile: '' } })
    const { wrapper } = await open()
    // `memberCard` gives an empty phone, and `text()` trims the space that follows the colon when
    // there is a number.
    expect(wrapper.find('[data-testid="zento-member-mobile"]').text()).toBe('手机号码:')
  })

  it('a lost session shows ~请登录~ and then replaces the page with the login', async () => {
    t.api.answer('v1/user/info', { status: -1, msg: '请先登录' })
    const { wrapper } = await open()
    expect(toastText(wrapper)).toBe('~请登录~')
    // The toast is shown first and the redirect follows on a timer, so the token and the stack are
    // checked after 450 ms.
    await vi.advanceTimersByTimeAsync(450)
    await flushPromises()
    expect(t.services.storage.get('token')).toBeUndefined()
    expect(t.stackPaths().at(-1)).toBe('pages/login/login')
  })
})

describe('service grid', () => {
  // An undefined value stands for a refused request, which must leave the entry out just like "0".
  // For "1", `applicationsOpen` is true and `serviceEntries` appends the application as the fourth
  // title.
  it.each([
    ['"1"', '1', ['我要推广', '佣金明细', '我的邀请', '商家申请']],
    ['"0"', '0', ['我要推广', '佣金明细', '我的邀请']],
    ['a failure', undefined, ['我要推广', '佣金明细', '我的邀请']],
  ])('with is_apply %s shows %j', async (_case, value, titles) => {
    t.api.answer(
      'v1/config',
      value === undefined ? { status: 1, msg: '配置项不存在' } : { status: 0, data: value },
    )
    const { wrapper } = await open()
    // Compares the titles in order, which also guards the indexes used by `tapService`.
    expect(cells(wrapper).map((c) => c.text())).toEqual(titles)
  })

  it.each(['isRealName', 'isAccount', 'isMobile', 'isAlipay'])(
    'with %s false promotion and commission open the real-name dialog instead',
    async (flag) => {
      // Starts from a fully ready user and turns off one flag per run, so each of the four is
      // shown to block by itself.
      t.api.answer('v3/user/status', { status: 0, data: { ...ready, [flag]: false } })
      const { wrapper } = await open()
      for (const index of [0, 1]) {
        await tapService(wrapper, index)
        expect(dialog(wrapper).text()).toContain('实名认证提醒')
        // Closes the dialog before the next round, so that the second entry has to open it again
        // by itself.
        await wrapper.find('[data-testid="zento-dialog-left"]').trigger('click')
      }
      // The stack began empty, so this proves that neither tap opened a page.
      expect(t.stackPaths()).toEqual([])
    },
  )

  it('with all four flags opens the promotion and the commission pages; 去实名 opens the real-name page', async () => {
    const { wrapper } = await open()
    await tapService(wrapper, 0)
    expect(t.stackPaths()).toEqual(['UserPackage/promote/promote'])
    await tapService(wrapper, 1)
    expect(t.stackPaths().at(-1)).toBe('UserPackage/commission/commission')
    // The answer changes while the page stays mounted, and the next tap already meets the dialog.
    // Readiness is therefore asked for at the tap and not kept from an earlier one.
    t.api.answer('v3/user/status', { status: 0, data: { ...ready, isAlipay: false } })
    await tapService(wrapper, 0)
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('UserPackage/realname/realname')
  })

  it('the application entry opens the application once the server agrees, else shows why', async () => {
    t.api.answer('v1/user/business', { status: 1, msg: '您的入驻申请正在审核中，请耐心等待' })
    const { wrapper } = await open()
    await tapService(wrapper, 3)
    expect(toastText(wrapper)).toBe('您的入驻申请正在审核中，请耐心等待')
    // Same page, new answer: the second tap asks the server again. The stack then holds the
    // application page alone, so the refused tap had opened nothing.
    t.api.answer('v1/user/business', { status: 0 })
    await tapService(wrapper, 3)
    expect(t.stackPaths()).toEqual(['UserPackage/apply/apply'])
  })

  it('hands the reason of a refused application over to the application page', async () => {
    // The server agrees here, but sends a reason along. It travels as a query parameter of the
    // application page.
    t.api.answer('v1/user/business', { status: 0, data: { reason: '资料不全' } })
    const { wrapper } = await open()
    await tapService(wrapper, 3)
    expect(t.host.stack.at(-1)?.context.query).toEqual({ reason: '资料不全' })
  })

  it.each([
    ['closed applications say so', { status: 0, data: '0' }, '暂未开放入驻！敬请期待'],
    ['a switch that could not be read says nothing more', undefined, ''],
  ])('an application entry tapped later: %s', async (_case, answer, toast) => {
    const { wrapper } = await open()
    // Must come after `open`: the entry is drawn because the switch was "1" on mounting, and the
    // tap then reads the switch again. With the answer changed earlier there would be no entry at
    // index 3 to tap.
    t.api.answer('v1/config', answer)
    await tapService(wrapper, 3)
    expect(toastText(wrapper)).toBe(toast)
    // In both cases the page stops at the switch and never asks whether the user may apply.
    expect(t.api.callsTo('v1/user/business')).toHaveLength(0)
  })
})

describe('contact entries', () => {
  it('联系商家 without a followed business shows 请先关注商家 and sends no request', async () => {
    const { wrapper } = await open()
    // Mounting sends requests of its own, so the count is taken afterwards and compared rather
    // than expected to be zero.
    const before = t.api.calls.length
    await wrapper.find('[data-testid="member-contact-business"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('请先关注商家')
    expect(t.api.calls.length).toBe(before)
  })

  it('联系商家 opens the chat with the followed business under its name', async () => {
    t.services.storage.set('business_id', 12)
    // The space and the `&` in the name test the encoding: an unencoded `&` would end the title
    // parameter early in the chat address.
    t.api.answer('v1/business/info', { status: 0, data: { id: 12, username: '红星 体育&' } })
    const { wrapper } = await open()
    await wrapper.find('[data-testid="member-contact-business"]').trigger('click')
    await flushPromises()
    // Stored as the number 12, sent as the string "12".
    expect(t.api.callsTo('v1/business/info')[0].params).toEqual({ business_id: '12' })
    expect(t.host.stack.at(-1)?.url).toBe(
      `/UserPackage/chat/chat?business_id=12&title=${encodeURIComponent('红星 体育&')}`,
    )
  })

  it('联系平台 opens the customer service only with a stored token', async () => {
    const { wrapper } = await open()
    // Removed after mounting, so the page has to look at the stored token at the moment of the
    // tap. Putting it back makes the same button work without a new mount.
    t.services.storage.remove('token')
    await wrapper.find('[data-testid="member-contact-platform"]').trigger('click')
    expect(t.stackPaths()).toEqual([])
    t.services.storage.set('token', 'tok')
    await wrapper.find('[data-testid="member-contact-platform"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['UserPackage/customer/customer'])
  })
})
