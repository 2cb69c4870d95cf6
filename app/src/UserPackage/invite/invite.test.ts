/*
 * Tests the invitation page, whose list is requested by page, keyword and tab, and whose tab
 * counts come from a separate request. The list stub puts the requested page number in the
 * nickname, so the rows show which pages were loaded. A fake clock covers the delayed move to the
 * login, and the setup stacks the page above the member page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Invitation } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Invite from './invite.vue'

let t: TestPage
const invitation = (nickname: string): Invitation => ({
  avatar: '',
  nickname,
  create_time: '2026-12-01 10:00:00',
  num: 2,
})

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_user_invite/user', (params) => ({
    status: 0,
    data: { itemList: [invitation(`第${params.page}页`)], total: 2 },
  }))
  t.api.answer('v1/business_user_invite/info', { status: 0, data: { today: 1, total: 7 } })
  await t.host.reLaunch('/UserPackage/member/member')
  await t.host.navigateTo('/UserPackage/invite/invite')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = () => mountPage(Invite, 'UserPackage/invite/invite')
const listCalls = () => t.api.callsTo('v1/business_user_invite/user').map((call) => call.params)
const rows = (w: VueWrapper) => w.findAll('[data-testid="zento-invite1"]').map((row) => row.text())
const tabLabels = (w: VueWrapper) => w.findAll('[data-testid="zento-tab-item"]').map((tab) => tab.text())

describe('the invitations', () => {
  it("loads today's first page and shows each with its registration and follows", async () => {
    const { wrapper } = await open()
    expect(listCalls()).toEqual([{ page: '1', size: '10', keyword: '', type: '0' }])
    // The row text is the nickname, registration and follows run together without separators.
    expect(rows(wrapper)).toEqual(['第1页注册: 2026-12-01 10:00:00关注: 2'])
  })

  it('puts the counts on the tabs, and keeps the plain labels when the counts are refused', async () => {
    const { wrapper } = await open()
    expect(tabLabels(wrapper)).toEqual(['今日邀请1', '总共邀请7'])
    // The stub is changed and the page mounted a second time, because the counts are requested on
    // opening; a refusal passes without a toast.
    t.api.answer('v1/business_user_invite/info', { status: 1, msg: '稍后再试' })
    const second = await open()
    expect(tabLabels(second.wrapper)).toEqual(['今日邀请', '总共邀请'])
    expect(byTestId(second.wrapper, 'zento-toast').exists()).toBe(false)
  })

  it('loads page 1 again at every keystroke and at a tab change', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('[data-testid="invite-search"] input')
    // The clock is not advanced between the keystrokes, so a search waiting on a timer would be
    // missing from the calls.
    await input.setValue('王')
    await input.setValue('王五')
    await wrapper.findAll('[data-testid="zento-tab-item"]')[1].trigger('click')
    await flushPromises()
    // The request made on opening is dropped. The tab change keeps the keyword and switches type
    // from 0 to 1.
    expect(listCalls().slice(1)).toEqual([
      { page: '1', size: '10', keyword: '王', type: '0' },
      { page: '1', size: '10', keyword: '王五', type: '0' },
      { page: '1', size: '10', keyword: '王五', type: '1' },
    ])
  })

  it('appends the next page at the bottom, then ends', async () => {
    const { wrapper, hook } = await open()
    await hook('reachBottom')
    // The first three characters are the nickname, such as 第1页, which is what tells the pages
    // apart.
    expect(rows(wrapper).map((row) => row.slice(0, 3))).toEqual(['第1页', '第2页'])
    await hook('reachBottom')
    expect(listCalls()).toHaveLength(2)
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('shows the empty picture for no invitations and msg of a refusal', async () => {
    // The refusal alone gives both results: no rows, hence the empty picture, and its msg as a
    // toast.
    t.api.answer('v1/business_user_invite/user', { status: 1, msg: '稍后再试' })
    const { wrapper } = await open()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
    expect(toastText(wrapper)).toBe('稍后再试')
  })

  it('sends a lapsed session to the login page with the role removed', async () => {
    t.services.storage.set('login_type', 1)
    t.api.answer('v1/business_user_invite/user', { status: -1 })
    await open()
    // The move to the login is checked only after 450 ms of fake time, and the stubbed answer
    // carries no msg.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.services.storage.get('login_type')).toBeUndefined()
    expect(t.stackPaths().at(-1)).toBe('pages/login/login')
  })
})
