/*
 * Puts a JSON script element into the document, mounts the home page and tells from the displayed
 * titles and the recorded requests which source was used. The handed-over data and the API answers
 * carry different names, so a mix-up shows in the text. The element has to be in place before the
 * page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ABOVE_SAFE_ID, business, userMaterial } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Index from '@/pages/index/index.vue'
import { FIRST_SCREEN_ELEMENT } from './firstScreen'

// The home's first page handed over inside the start page: taken instead of the first list
// request when it answers exactly that request, and otherwise ignored.
let t: TestPage

/**
 * Each field has to match what the home sends first: business 3 comes from storage below, and 10
 * is the home's page size. One differing field rejects the whole hand-over.
 */
const QUERY = { business_id: 3, page: 1, size: 10, keyword: '', pattern: 0, sort: 0 }
/**
 * Written as JSON text so that the large id stands there as plain digits for the parser. A total
 * of 2 with one item leaves a further page to load, which the first test needs.
 */
const handedPage = `{"total":2,"itemList":[{"id":${ABOVE_SAFE_ID},"title":"交给首页的料","price":8,"create_time":"2025-01-01 10:00:00"}]}`
const handed = (query: object) =>
  `{"query":${JSON.stringify(query)},"business":{"id":3,"username":"交给首页的商家"},"page":${handedPage}}`

function handOver(text: string): void {
  const element = document.createElement('script')
  element.type = 'application/json'
  element.id = FIRST_SCREEN_ELEMENT
  element.textContent = text
  document.body.append(element)
}

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.services.storage.set('business_id', 3)
  t.api.answer('v1/business_fans/info', { status: 0, data: 3 })
  t.api.answer('v1/business/info', { status: 0, data: business({ username: '问来的商家' }) })
  t.api.answer('v2/mate/user_list', {
    status: 0,
    data: { itemList: [userMaterial({ id: 7n, title: '问来的料' })], total: 1 },
  })
  t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openHome = () => mountPage(Index, 'pages/index/index')

describe('the handed-over first screen', () => {
  // Neither the list nor the business is requested, and the element is gone after the first read,
  // so later loads cannot pick it up again.
  it('is the first page and business when it answers the home first request, and is read once', async () => {
    handOver(handed(QUERY))
    const { wrapper, hook } = await openHome()
    expect(wrapper.text()).toContain('交给首页的料')
    expect(wrapper.find('[data-testid="zento-navigation"]').text()).toContain('交给首页的商家')
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(0)
    expect(t.api.callsTo('v1/business/info')).toHaveLength(0)
    expect(document.getElementById(FIRST_SCREEN_ELEMENT)).toBeNull()
    // The next page and a pull-down ask the server as before.
    expect(wrapper.text()).toContain('~ 上拉加载 ~')
    await hook('reachBottom')
    expect(t.api.callsTo('v2/mate/user_list').map((call) => call.params.page)).toEqual(['2'])
    await hook('pullDownRefresh')
    expect(t.api.callsTo('v2/mate/user_list').map((call) => call.params.page)).toEqual(['2', '1'])
    expect(wrapper.text()).toContain('问来的料')
  })

  // Covers each way out: no element, a query differing in business or filter, text that fails to
  // parse, and a matching query whose page is missing. In the last case the business is dropped as
  // well, since the two are taken together or not at all.
  it.each([
    ['absent', undefined],
    ['for another business', handed({ ...QUERY, business_id: 4 })],
    ['for a filtered list', handed({ ...QUERY, pattern: 1 })],
    ['not JSON', '{"query":'],
    ['without a page', `{"query":${JSON.stringify(QUERY)},"business":{}}`],
  ])('is ignored when %s: the home loads its list and business itself', async (_case, text) => {
    if (text !== undefined) handOver(text)
    const { wrapper } = await openHome()
    expect(t.api.callsTo('v2/mate/user_list')).toHaveLength(1)
    expect(wrapper.text()).toContain('问来的料')
    expect(wrapper.text()).not.toContain('交给首页的料')
    expect(wrapper.find('[data-testid="zento-navigation"]').text()).toContain('问来的商家')
    // Removal happens before the content is examined, so a rejected hand-over disappears too.
    expect(document.getElementById(FIRST_SCREEN_ELEMENT)).toBeNull()
  })
})
