/*
 * Mounts the business member page with a stored login and checks its card, figures, notices, tools
 * and handling of an expired session. The setup fills the storage before any test mounts the page
 * and gives quiet answers: no unread messages, no notice, no complaints and a complete account. A
 * test changes just the answer it is about, then mounts, or calls the show or refresh hook to make
 * the page ask again. The badge lives in the shared tab bar state, outside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { tabItemStates } from '@/host/tabbar'
import { emit } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { readiness } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Member from './member.vue'

let t: TestPage

/**
 * The values cover a whole number, one decimal and zero, so the formatting to two decimals is
 * visible in each of these forms.
 */
const figures = { count: 5, total: 12.5, refund: 0, today: 3, yesterday: 0.1 }
const ready = readiness()

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.services.storage.set('token', 'tok')
  // login_type is kept apart from token and member because the expiry tests differ in whether it
  // survives.
  t.services.storage.set('login_type', 2)
  t.services.storage.set('member', { id: 3, username: '红星体育', avatar: '' })
  t.api.answer('v1/business/static', { status: 0, data: figures })
  // Zero and null mean nothing to report, so no badge or dialog gets in the way of tests about
  // something else.
  t.api.answer('v1/message/unread', { status: 0, data: 0 })
  t.api.answer('v2/message', { status: 0, data: null })
  t.api.answer('v2/message/status', { status: 0 })
  t.api.answer('v3/complaint/count', { status: 0, data: 0 })
  t.api.answer('v1/business/status', { status: 0, data: ready })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = () => mountPage(Member, 'BusinessPackage/member/member')
const values = (w: VueWrapper) => w.findAll('[data-testid="zento-account1-value"]').map((v) => v.text())
/**
 * Tools are addressed by their position in the row, with index 1 being the home code; the flush
 * lets an account check and the navigation finish.
 */
const tool = async (w: VueWrapper, index: number) => {
  await w.findAll('[data-testid="zento-row-entry"]')[index].trigger('click')
  await flushPromises()
}

describe('card and figures', () => {
  it('shows the stored name, the fan count and every figure with two decimals', async () => {
    const { wrapper } = await open()
    expect(byTestId(wrapper, 'zento-member').text()).toContain('红星体育')
    expect(byTestId(wrapper, 'zento-member-fans').text()).toBe('粉丝: 5')
    // The cells are total, refund, today and yesterday, in that order: 12.5 becomes 12.50 and 0.1
    // becomes 0.10. The count of 5 is not among them, as it goes to the fan chip.
    expect(values(wrapper)).toEqual(['12.50', '0.00', '3.00', '0.10'])
  })

  it('all figures at 0 show 0.00 in every cell', async () => {
    t.api.answer('v1/business/static', {
      status: 0,
      data: { count: 0, total: 0, refund: 0, today: 0, yesterday: 0 },
    })
    const { wrapper } = await open()
    expect(values(wrapper)).toEqual(['0.00', '0.00', '0.00', '0.00'])
  })

  it('"updateLogin" reads the stored account again', async () => {
    const { wrapper } = await open()
    // Writing to the storage does not change the page by itself; the event emitted next makes it
    // read the account again.
    t.services.storage.set('member', { id: 4, username: '蓝海数据', avatar: '' })
    emit('updateLogin')
    await flushPromises()
    expect(byTestId(wrapper, 'zento-member').text()).toContain('蓝海数据')
  })

  it('the unread count becomes the messages tab badge, and 0 removes it', async () => {
    t.api.answer('v1/message/unread', { status: 0, data: 4 })
    const { hook } = await open()
    // The badge is text, so the count 4 is expected as '4'; a count of 0 must clear it instead of
    // showing '0'.
    expect(tabItemStates[6].badge).toBe('4')
    t.api.answer('v1/message/unread', { status: 0, data: 0 })
    // The new count is fetched when the page is shown again, without a new mount.
    await hook('show')
    expect(tabItemStates[6].badge).toBeUndefined()
  })
})

describe('notices on each showing', () => {
  const notice = (w: VueWrapper) => byTestId(w, 'business-member-notice')
  const complaint = (w: VueWrapper) => byTestId(w, 'business-member-complaint')

  it('no notice and no pending complaint open no dialog', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.zento-dialog').exists()).toBe(false)
  })

  it('取消 does not mark the notice read and it comes again; 确定 sends its id', async () => {
    t.api.answer('v2/message', { status: 0, data: { id: 9, content: '平台将于周日维护。' } })
    const { wrapper, hook } = await open()
    expect(notice(wrapper).text()).toContain('平台将于周日维护。')
    // The left button only closes the dialog. As nothing is sent, the server goes on returning the
    // notice and the next showing opens it again.
    await notice(wrapper).find('[data-testid="zento-dialog-left"]').trigger('click')
    expect(notice(wrapper).exists()).toBe(false)
    expect(t.api.callsTo('v2/message/status')).toHaveLength(0)
    await hook('hide')
    await hook('show')
    await notice(wrapper).find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    // Exactly one request for the two showings: the cancelled one sent nothing, the confirmed one
    // sent id 9 as a string.
    expect(t.api.callsTo('v2/message/status').map((c) => c.params)).toEqual([{ message_id: '9' }])
  })

  it('a pending count of 3 puts 3 into the text, above the notice, and 去处理 opens the complaints', async () => {
    t.api.answer('v2/message', { status: 0, data: { id: 9, content: '通知' } })
    t.api.answer('v3/complaint/count', { status: 0, data: 3 })
    const { wrapper } = await open()
    expect(complaint(wrapper).text()).toContain(
      '您还有 3 条用户投诉未处理，请及时前往处理用户投诉，长时间未处理会影响您的评分！',
    )
    // Both dialogs are open at once, and the later one in the DOM is expected on top, so the
    // complaint has to follow the notice.
    const dialogs = wrapper.findAll('.zento-dialog')
    expect(dialogs.map((d) => d.attributes('data-testid'))).toEqual([
      'business-member-notice',
      'business-member-complaint',
    ])
    await complaint(wrapper).find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    // The mounted page is not on the stack in this test, so the complaints page is the only entry.
    expect(t.stackPaths()).toEqual(['BusinessPackage/report/report'])
  })
})

describe('session expiry differs by request', () => {
  it('-1 of the figures removes login_type too, silently, and relaunches at the login', async () => {
    // Set before mounting, since the figures are requested on opening and the expiry has to be met
    // there.
    t.api.answer('v1/business/static', { status: -1, msg: '请先登录' })
    const { wrapper } = await open()
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
    // With all three keys gone nothing of the old login remains, and the stack holds the login
    // page alone.
    expect(['token', 'member', 'login_type'].map((k) => t.services.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(t.stackPaths()).toEqual(['pages/login/login'])
  })

  it('-1 of the home-code check shows ~请登录~ and keeps login_type', async () => {
    t.api.answer('v1/business/status', { status: -1, msg: '请先登录' })
    const { wrapper } = await open()
    await tool(wrapper, 1)
    expect(toastText(wrapper)).toBe('~请登录~')
    // The toast is shown first and the login page opens with a delay, so the clock is moved on
    // before the stack and storage are read.
    await vi.advanceTimersByTimeAsync(450)
    await flushPromises()
    expect(t.services.storage.get('token')).toBeUndefined()
    // The difference from the figures' expiry: token is removed here, but the account type 2 stays
    // stored.
    expect(t.services.storage.get('login_type')).toBe(2)
    expect(t.stackPaths().at(-1)).toBe('pages/login/login')
  })

  it('another failure of the figures shows its message and keeps the figures', async () => {
    const { wrapper, hook } = await open()
    // Changed only after a successful mount, so there are loaded figures that the failing refresh
    // could wrongly wipe.
    t.api.answer('v1/business/static', { status: 1, msg: '商家不存在' })
    await hook('pullDownRefresh')
    expect(toastText(wrapper)).toBe('商家不存在')
    expect(values(wrapper)[0]).toBe('12.50')
  })
})

describe('tools', () => {
  // One run per flag, with just that one switched off and the others kept, so a flag missing from
  // the page's check would fail its own case.
  it.each(['isRealName', 'isAccount', 'isMobile', 'isAlipay'])(
    'without %s the home code gives the real-name reminder, whose 去实名 opens the real-name page',
    async (flag) => {
      t.api.answer('v1/business/status', { status: 0, data: { ...ready, [flag]: false } })
      const { wrapper } = await open()
      await tool(wrapper, 1)
      const reminder = wrapper
        .findAll('[data-testid="zento-dialog"]')
        .find((d) => d.text().includes('实名认证提醒'))
      expect(reminder?.text()).toContain('绑定手机号、实名认证、绑定银行卡后可推广商家。')
      await reminder!.find('[data-testid="zento-dialog-right"]').trigger('click')
      await flushPromises()
      expect(t.stackPaths()).toEqual(['BusinessPackage/realname/realname'])
    },
  )

  it('opens each tool page by its index, the home code once all four flags are set', async () => {
    const { wrapper } = await open()
    // The loop goes one by one because each tap has to finish before the next; the pages pile up
    // on the stack, whose order then mirrors the tool indexes 0 to 6.
    for (const index of [0, 1, 2, 3, 4, 5, 6]) await tool(wrapper, index)
    expect(t.stackPaths()).toEqual([
      'BusinessPackage/homepage/homepage',
      'BusinessPackage/homecode/homecode',
      'BusinessPackage/custom/custom',
      'BusinessPackage/promote/promote',
      'BusinessPackage/income/income',
      'BusinessPackage/binding/binding',
      'BusinessPackage/record/record',
    ])
  })

  it('the fan chip opens the fans page with the count', async () => {
    const { wrapper } = await open()
    await byTestId(wrapper, 'zento-member-fans').trigger('click')
    await flushPromises()
    // The url is compared instead of the path because the count of 5 from the figures is handed
    // over in the query.
    expect(t.host.stack.at(-1)?.url).toBe('/BusinessPackage/fans/fans?count=5')
  })
})
