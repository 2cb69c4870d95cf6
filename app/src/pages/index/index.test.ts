/*
 * Mounts the buyer home against prepared answers and checks how it finds its business, lists that
 * business's materials and reacts to the filter, the notice and the card buttons. The business may
 * come from storage, from the lookup of the followed one, from a waiting promotion code or from an
 * event, and many tests check the order and number of requests this causes. Stored values and
 * answers must be set before the page opens. Holding the answers makes the state before them
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit } from '@/zento'
import { ABOVE_SAFE_ID, business, userMaterial } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { afterFirstList } from '@/shell/startup'
import Index from './index.vue'

let t: TestPage

/**
 * The id is repeated in the title, so a card's text tells which material it shows.
 */
const material = (id: string) =>
  userMaterial({ id: BigInt(id), title: `资料${id}`, create_time: '2025-01-01 10:00:00' })

/** A user_list answer; bigint ids travel as the bare digits the server writes. */
const page = (ids: string[], total: number) => ({ status: 0, data: { itemList: ids.map(material), total } })

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_fans/info', { status: 0, data: 3 })
  t.api.answer('v1/business/info', {
    status: 0,
    data: business({ introduction: '十年数据', wx_image: 'http://x/wx.png' }),
  })
  // The total behaves as a number of pages, not of rows: two rows with a total of 2 still offer to
  // load more, while a total of 1 shows the end.
  t.api.answer('v2/mate/user_list', page([ABOVE_SAFE_ID, '2'], 2))
  t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openHome = () => mountPage(Index, 'pages/index/index')
const cards = (w: VueWrapper) => w.findAll('[data-testid="zento-material4"]')

describe('loading the storefront', () => {
  it('resolves the followed business, stores it and loads its card and materials', async () => {
    const { wrapper } = await openHome()
    // The lookup answers 3, and that value must be kept for the next start.
    expect(t.services.storage.get('business_id')).toBe(3)
    expect(wrapper.find('[data-testid="zento-navigation"]').text()).toContain('红星体育')
    expect(cards(wrapper)).toHaveLength(2)
    // The first request in full: page 1 with ten rows, no keyword, and 0 for both filter values.
    // Numbers travel as strings.
    expect(t.api.callsTo('v2/mate/user_list')[0].params).toEqual({
      page: '1',
      size: '10',
      business_id: '3',
      keyword: '',
      pattern: '0',
      sort: '0',
    })
    expect(wrapper.text()).toContain('~ 上拉加载 ~')
  })

  it('shows only the placeholder, without a bar, to a user who follows nobody', async () => {
    // A looked-up business of 0 means that nobody is followed. There is then no business to list,
    // so the list must not be requested either.
    t.api.answer('v1/business_fans/info', { status: 0, data: 0 })
    const { wrapper } = await openHome()
    expect(wrapper.text()).toContain('您还没有关注商家')
    expect(wrapper.text()).toContain('去关注')
    expect(wrapper.find('[data-testid="zento-navigation"]').exists()).toBe(false)
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(0)
  })

  it('shows the end at once for a single page, also after a pull-down', async () => {
    t.api.answer('v2/mate/user_list', page(['5'], 1))
    const { wrapper, hook } = await openHome()
    expect(wrapper.text()).toContain('~ End ~')
    await hook('pullDownRefresh')
    // One call from opening and one from the pull-down. The end mark must be right again after the
    // reload, not just left over from a list that grew.
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(2)
    expect(wrapper.text()).toContain('~ End ~')
  })

  it('opens the detail with a material id beyond 2^53 unchanged', async () => {
    const { wrapper } = await openHome()
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    const top = t.host.stack.at(-1)!
    expect(top.context.row.path).toBe('pages/detail/detail')
    // The digits must arrive unchanged. As a number, 9007199254740993 would become
    // 9007199254740992 and open another material.
    expect(top.context.query).toEqual({ id: ABOVE_SAFE_ID, business_id: '3', title: `资料${ABOVE_SAFE_ID}` })
  })

  it('starts over with the business the switch page chose', async () => {
    const { wrapper } = await openHome()
    // Has to be replaced before the event, because the page asks again as soon as it hears it.
    t.api.answer('v2/mate/user_list', page(['7'], 1))
    emit('updateBusinessId', { business_id: 9 })
    await flushPromises()
    expect(t.api.callsTo('v1/business/info').at(-1)?.params).toEqual({ business_id: '9' })
    expect(t.api.callsTo('v2/mate/user_list').at(-1)?.params).toMatchObject({ business_id: '9', page: '1' })
    // One card and not three: the new business's list replaces the two cards of the old one
    // instead of being added to them.
    expect(cards(wrapper)).toHaveLength(1)
  })
})

describe('start-up order', () => {
  // The paths in the order the requests went out. `indexOf` on it finds the first request to an
  // endpoint.
  const paths = () => t.api.calls.map((call) => call.path)

  it('without a stored business, lists only once the lookup has named one', async () => {
    await openHome()
    expect(paths().indexOf('v1/business_fans/info')).toBeLessThan(paths().indexOf('v2/mate/user_list'))
  })

  it('with a stored business, asks for its list first and looks up the followed one beside it', async () => {
    t.services.storage.set('business_id', 3)
    t.api.hold()
    // Not awaited yet, because the order of the requests is to be checked while the page is still
    // opening.
    const opening = openHome()
    // All out before any answer: the list first, the lookup not waited for.
    await vi.waitFor(() => expect(paths()).toContain('v1/business_fans/info'))
    // The stored business is enough to ask for the list and the card, so a returning user does not
    // wait for the lookup.
    expect(paths().slice(0, 2)).toEqual(['v2/mate/user_list', 'v1/business/info'])
    expect(t.api.callsTo('v2/mate/user_list')[0].params).toMatchObject({ business_id: '3', page: '1' })
    t.api.release()
    const { wrapper } = await opening
    await flushPromises()
    // The lookup agreed: nothing is asked twice.
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(1)
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('with a promotion code waiting, accepts it before anything is listed', async () => {
    // Storage still names business 3, while the code leads to business 9. This shows which of the
    // two gets listed.
    t.services.storage.set('business_id', 3)
    t.services.storage.set('token', 'tok')
    t.services.storage.set('login_type', 1)
    t.services.storage.set('follow_code', 'code1')
    t.api.answer('v1/business_user_invite/accept', { status: 0, data: { business_id: 9, material_id: 0n } })
    t.api.answer('v1/business_fans/info', { status: 0, data: 9 })
    await openHome()
    expect(paths().indexOf('v1/business_user_invite/accept')).toBeLessThan(
      paths().indexOf('v2/mate/user_list'),
    )
    // Exactly one list request, for 9. The stored 3 would give an outdated list, so it must not be
    // asked for while a code is waiting.
    expect(t.api.callsTo('v2/mate/user_list').map((call) => call.params.business_id)).toEqual(['9'])
  })

  it('shows the empty state only once the first page has answered with nothing', async () => {
    t.services.storage.set('business_id', 3)
    t.api.answer('v2/mate/user_list', page([], 0))
    t.api.hold()
    const { wrapper } = await openHome()
    // The bar is already there because the business is known from storage, so the missing empty
    // state below is not due to an unrendered page.
    expect(wrapper.find('[data-testid="zento-navigation"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="zento-empty"]').exists()).toBe(false)
    t.api.release()
    await flushPromises()
    expect(wrapper.find('[data-testid="zento-empty"]').exists()).toBe(true)
  })

  it('starts over with the business the lookup names when it is not the stored one', async () => {
    t.services.storage.set('business_id', 3)
    t.api.answer('v1/business_fans/info', { status: 0, data: 9 })
    // Answers by the business asked for: 90 for business 9, and 30 and 31 for any other. The
    // titles on the cards then show whose list is on the page.
    t.api.answer('v2/mate/user_list', (params) => page(params.business_id === '9' ? ['90'] : ['30', '31'], 1))
    const { wrapper } = await openHome()
    await flushPromises()
    expect(t.services.storage.get('business_id')).toBe(9)
    // The list of 3 was requested early on the strength of storage, and that of 9 once the lookup
    // disagreed.
    expect(t.api.callsTo('v2/mate/user_list').map((call) => call.params.business_id)).toEqual(['3', '9'])
    expect(t.api.callsTo('v1/business/info').at(-1)?.params).toEqual({ business_id: '9' })
    // Compares the whole set of cards, so a leftover 30 or 31 from the first list would fail.
    expect(cards(wrapper).map((card) => card.text())).toEqual([expect.stringContaining('资料90')])
  })

  it('falls back to the placeholder and forgets the stored business when nothing is followed any more', async () => {
    t.services.storage.set('business_id', 3)
    t.api.answer('v1/business_fans/info', { status: 0, data: 0 })
    const { wrapper } = await openHome()
    await flushPromises()
    expect(wrapper.text()).toContain('您还没有关注商家')
    expect(wrapper.find('[data-testid="zento-navigation"]').exists()).toBe(false)
    // Without this the next start would again list a business the user no longer follows.
    expect(t.services.storage.get('business_id')).toBeUndefined()
  })

  // The columns are the stored business and the one the lookup answers. With 0 there is never a
  // list, yet the waiting work must still be let go, or it would wait forever.
  it.each([
    ['a stored business', 3, 3],
    ['the looked-up business', undefined, 3],
    ['no followed business', undefined, 0],
  ])(
    'lets start-up work waiting for the first list go once %s has answered',
    async (_case, stored, followed) => {
      if (stored) t.services.storage.set('business_id', stored)
      t.api.answer('v1/business_fans/info', { status: 0, data: followed })
      const done: number[] = []
      // Records how many list requests had gone out when the callback ran. It is registered before
      // the page opens, as start-up work would be.
      afterFirstList(() => done.push(t.api.callsTo('v2/mate/user_list').length))
      t.api.hold()
      const opening = openHome()
      await flushPromises()
      // The requests are out but unanswered, so the work must still be waiting.
      expect(done).toEqual([])
      t.api.release()
      await opening
      await flushPromises()
      // A single entry proves that the callback ran once. Its value is 1 where a business was
      // listed and 0 where nobody is followed.
      expect(done).toEqual([followed ? 1 : 0])
    },
  )
})

describe('filter', () => {
  async function openFilter() {
    const home = await openHome()
    await home.wrapper.find('[data-testid="home-filter"]').trigger('click')
    // The chips of both groups come as one flat list. The first group has four, so the second
    // starts at index 4, and 4 + 2 is its third chip. The third chip of a group stands for the
    // value 2, which the confirming test expects in the request.
    const chips = home.wrapper.findAll('[data-testid="zento-col-chip"]')
    await chips[2].trigger('click') // 在售料
    await chips[4 + 2].trigger('click') // 连红
    return home
  }

  it('拒绝 resets both chips to the first entry and loads nothing', async () => {
    const { wrapper } = await openFilter()
    // Counted after the chips were clicked, so the comparison covers only what refusing the dialog
    // causes.
    const before = t.api.callsTo('v2/mate/user_list').length
    await wrapper.find('[data-testid="zento-dialog-left"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(before)
    expect(cards(wrapper)).toHaveLength(2)
    // The dialog is opened again because the reset choice can be seen only there.
    await wrapper.find('[data-testid="home-filter"]').trigger('click')
    const active = wrapper.findAll('.zento-col__chip--active').map((chip) => chip.text())
    expect(active).toEqual(['全部料', '默认'])
  })

  it('同意 loads page 1 with the chosen pattern and sort', async () => {
    const { wrapper } = await openFilter()
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/user_list').at(-1)?.params).toMatchObject({
      page: '1',
      pattern: '2',
      sort: '2',
    })
  })
})

describe('platform notice', () => {
  // Runs after the outer setup, so `t` already belongs to the current test.
  beforeEach(() => t.services.storage.set('token', 'tok'))

  it('is checked without a session too: a first start shows it on the way to the login page', async () => {
    t.services.storage.remove('token')
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 1, content: '理性购买' } })
    await openHome()
    // The notice may come after the page has opened, so the test waits for it. While the timers
    // are fake, `vi.waitFor` moves them forward itself.
    await vi.waitFor(() => expect(t.services.ui.modals).toHaveLength(1))
    expect(t.services.ui.modals[0].options).toMatchObject({ title: '平台公告', content: '理性购买' })
  })

  it('is shown on every load until confirmed, then no more', async () => {
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 1, content: '理性购买' } })
    // Leaves the notice unconfirmed. Unmounting after each opening makes the next one a fresh
    // load.
    t.services.ui.answerModals(false)
    ;(await openHome()).wrapper.unmount()
    expect(t.services.ui.modals[0].options).toMatchObject({
      title: '平台公告',
      content: '理性购买',
      showCancel: false,
      confirmColor: '#e60012',
    })
    expect(t.services.storage.get('isNotice')).toBeUndefined()
    t.services.ui.answerModals(true)
    ;(await openHome()).wrapper.unmount()
    expect(t.services.storage.get('isNotice')).toBe(1)
    await openHome()
    // Three openings, two notices: the first was not confirmed, the second was, and the third
    // stays quiet because of the stored flag.
    expect(t.services.ui.modals).toHaveLength(2)
  })

  it('is shown again after the server switched it off once', async () => {
    // Starts as a user who has confirmed. The setup answers with the switch off, and that load
    // clears the flag, so a later notice counts as new.
    t.services.storage.set('isNotice', 1)
    ;(await openHome()).wrapper.unmount()
    expect(t.services.storage.get('isNotice')).toBeUndefined()
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 1, content: '新公告' } })
    await openHome()
    expect(t.services.ui.modals.map((modal) => modal.options.content)).toEqual(['新公告'])
  })
})

describe('business card actions', () => {
  it.each([
    [
      'any flag false',
      { isRealName: true, isAccount: false, isMobile: true },
      'UserPackage/realname/realname',
    ],
    ['all three flags', { isRealName: true, isAccount: true, isMobile: true }, 'UserPackage/promote/promote'],
  ])('推广TA with %s', async (_name, readiness, target) => {
    // The home page asks a different status endpoint from the detail page, with three flags. One
    // false flag is enough to lead to the real-name page.
    t.api.answer('v1/user/status', { status: 0, data: readiness })
    const { wrapper } = await openHome()
    await wrapper.find('[data-testid="zento-home-promote"]').trigger('click')
    await flushPromises()
    // The page can hold more than one dialog, so the reminder is picked by its text.
    const reminder = wrapper
      .findAll('[data-testid="zento-dialog"]')
      .find((d) => d.text().includes('实名认证提醒'))
    if (target === 'UserPackage/realname/realname') {
      expect(reminder?.text()).toContain('绑定手机号、实名认证、绑定银行卡后可推广商家')
      // The reminder does not move on by itself: the real-name page opens only after its right
      // button is pressed.
      await reminder!.find('[data-testid="zento-dialog-right"]').trigger('click')
      await flushPromises()
    } else expect(reminder).toBeUndefined()
    expect(t.stackPaths().at(-1)).toBe(target)
  })

  it('私聊 connects as the stored member and opens the chat at once', async () => {
    t.services.storage.set('member', { id: 42 })
    const { wrapper } = await openHome()
    await wrapper.find('[data-testid="zento-home-contact"]').trigger('click')
    await flushPromises()
    // The member's id from storage ends up in the socket address, so it has to be stored before
    // the button is clicked.
    expect(t.services.socket.last?.url).toMatch(/\/im\?user_id=42$/)
    // The test never reports the socket as connected, so the chat page must not wait for that.
    expect(t.stackPaths().at(-1)).toBe('UserPackage/chat/chat')
    expect(t.host.stack.at(-1)?.context.query).toEqual({ business_id: '3', title: '红星体育' })
  })

  it('opens the complaint page with the business and its name', async () => {
    const { wrapper } = await openHome()
    await wrapper.find('[data-testid="zento-home-report"]').trigger('click')
    await flushPromises()
    expect(t.host.stack.at(-1)?.context.query).toEqual({ business_id: '3', username: '红星体育' })
  })

  it('unfolds and folds the introduction with its arrow', async () => {
    const { wrapper } = await openHome()
    // A function, because the image changes with the click and has to be read again.
    const arrow = () => wrapper.find('[data-testid="zento-home-arrow"]').attributes('src')
    expect(arrow()).toContain('down.png')
    await wrapper.find('[data-testid="zento-home-introduction"]').trigger('click')
    expect(arrow()).toContain('top.png')
    expect(wrapper.find('[data-testid="zento-home-introduction"]').text()).toContain(
      '购买建议: 在购买哪个作者数据前',
    )
  })
})
