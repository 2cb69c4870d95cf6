/*
 * Follows a promotion code through its two stages: from the address into storage, then from
 * storage to the server when the buyer home mounts. The first suite works on the test
 * environment's own `history` and `location` with fake storage. The second seeds a logged-in user,
 * a stored code and default server answers, and single tests replace an answer or a stored value
 * before `openHome`. That order matters, because mounting the page is what sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parsePageUrl } from '@/host'
import { ABOVE_SAFE_ID, business } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { installFakeServices } from '@/testing/services'
import Index from '@/pages/index/index.vue'
import { takeFollowCode } from './followLink'

describe('taking the code from the address', () => {
  afterEach(() => history.replaceState(null, '', '/'))

  // An empty `follow=` differs from a missing one: `get` returns an empty text rather than null,
  // so nothing is stored, yet the parameter still leaves the address. Other parameters such as
  // `from=moments` stay, and the `?` goes only when none is left.
  it.each([
    ['/?follow=Ab-9_x#/pages/index/index', 'Ab-9_x', '/#/pages/index/index'],
    ['/?follow=Ab&from=moments#/pages/index/index', 'Ab', '/?from=moments#/pages/index/index'],
    ['/?follow=#/pages/index/index', undefined, '/#/pages/index/index'],
    ['/#/pages/index/index', undefined, '/#/pages/index/index'],
  ])('from %s stores %s and leaves %s', (address, code, left) => {
    const fakes = installFakeServices()
    history.replaceState({ quorixHost: 'x', depth: 1 }, '', address)
    takeFollowCode()
    expect(fakes.storage.get('follow_code')).toBe(code)
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(left)
    // The host's own entry stays as it was.
    expect(history.state).toEqual({ quorixHost: 'x', depth: 1 })
  })
})

describe('the buyer home with a stored code', () => {
  let t: TestPage
  // `material_id` is a BigInt because `acceptFollowCode` compares it strictly with `0n`; a plain 0
  // would count as a material and open a detail page.
  const accepted = (material_id: string) => ({
    status: 0,
    data: { business_id: 8, material_id: BigInt(material_id) },
  })

  beforeEach(async () => {
    vi.useFakeTimers()
    t = setUpTestPage()
    t.services.storage.set('token', 'tok')
    t.services.storage.set('login_type', 1)
    t.services.storage.set('follow_code', 'code1')
    // A material id of 0 means the link names only a business, so by default no detail page opens.
    t.api.answer('v1/business_user_invite/accept', accepted('0'))
    t.api.answer('v1/business_fans/info', { status: 0, data: 8 })
    t.api.answer('v1/business/info', { status: 0, data: business() })
    t.api.answer('v2/mate/user_list', { status: 0, data: { itemList: [], total: 0 } })
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
    await t.host.reLaunch('/pages/index/index')
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const openHome = () => mountPage(Index, 'pages/index/index')
  const paths = () => t.api.calls.map((call) => call.path).filter((path) => path !== 'v1/notice')

  it('accepts the code once, before it resolves the followed business, and forgets it', async () => {
    const { hook } = await openHome()
    // The accepted business has to be in place before the home asks which business the user
    // follows, so the order of these two requests is the point here.
    expect(paths().slice(0, 2)).toEqual(['v1/business_user_invite/accept', 'v1/business_fans/info'])
    expect(t.api.callsTo('v1/business_user_invite/accept')[0].params).toEqual({ code: 'code1' })
    expect(t.services.storage.get('follow_code')).toBeUndefined()
    expect(t.services.storage.get('business_id')).toBe(8)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    // A refresh and a second mount both find no stored code, so neither may send the accept
    // request again.
    await hook('pullDownRefresh')
    await openHome()
    expect(t.api.callsTo('v1/business_user_invite/accept')).toHaveLength(1)
  })

  it("opens the material's detail for a material's code", async () => {
    t.api.answer('v1/business_user_invite/accept', accepted(ABOVE_SAFE_ID))
    await openHome()
    const link = parsePageUrl(t.host.stack.at(-1)?.url ?? '')
    // The id stays text all the way, since turning it into a number would round a value above the
    // safe integer range.
    expect(link).toEqual({ path: 'pages/detail/detail', query: { id: ABOVE_SAFE_ID, business_id: '8' } })
  })

  it('drops a refused code with its msg and still shows the followed business', async () => {
    t.api.answer('v1/business_user_invite/accept', { status: 1, msg: '推广链接无效' })
    const { wrapper } = await openHome()
    expect(wrapper.find('.zento-toast').text()).toBe('推广链接无效')
    expect(t.services.storage.get('follow_code')).toBeUndefined()
    expect(t.api.callsTo('v1/business_fans/info')).toHaveLength(1)
  })

  it.each([
    ['without an answer', undefined],
    ['for a lapsed session', { status: -1 }],
  ])('keeps the code %s', async (_case, answer) => {
    // Both answers make `acceptFollowCode` return before `removeStored`, unlike a refusal with
    // status 1, which drops the code.
    t.api.answer('v1/business_user_invite/accept', answer)
    await openHome()
    expect(t.services.storage.get('follow_code')).toBe('code1')
  })

  it.each([
    ['without a session', 'token'],
    ['for a business session', 'login_type'],
  ])('waits %s', async (_case, key) => {
    // Either change alone stops `acceptFollowCode` at its first check, before any request.
    if (key === 'token') t.services.storage.remove('token')
    else t.services.storage.set('login_type', 2)
    await openHome()
    expect(t.api.callsTo('v1/business_user_invite/accept')).toHaveLength(0)
    expect(t.services.storage.get('follow_code')).toBe('code1')
  })
})
