// The pages that wait for a first answer: the host's indicator while it is out, the failure with a
// retry when it does not come, the page once it does. Paged lists answer an empty first page, so
// their content is the empty state that must not show before the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointPath } from '@/zento'
import { findPage } from '@/host/pages'
import type { PageQuery } from '@/host/url'
import { ABOVE_SAFE_ID, business, sellerMaterial, userMaterial } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Detail from './detail/detail.vue'
import Index from './index/index.vue'
import Protocol from './protocol/protocol.vue'
import Proxy from './proxy/proxy.vue'
import About from '@/UserPackage/about/about.vue'
import Amount from '@/UserPackage/amount/amount.vue'
import FollowedBusinesses from '@/UserPackage/business/business.vue'
import Commission from '@/UserPackage/commission/commission.vue'
import Customer from '@/UserPackage/customer/customer.vue'
import Help from '@/UserPackage/help/help.vue'
import HelpDetail from '@/UserPackage/helpDetail/helpDetail.vue'
import Order from '@/UserPackage/order/order.vue'
import UserWithdrawRecord from '@/UserPackage/withdrawRecord/withdrawRecord.vue'
import Binding from '@/BusinessPackage/binding/binding.vue'
import BindingList from '@/BusinessPackage/bindingList/bindingList.vue'
import Custom from '@/BusinessPackage/custom/custom.vue'
import CustomDetail from '@/BusinessPackage/customDetail/customDetail.vue'
import Exchange from '@/BusinessPackage/exchange/exchange.vue'
import Fans from '@/BusinessPackage/fans/fans.vue'
import Income from '@/BusinessPackage/income/income.vue'
import IncomeDetail from '@/BusinessPackage/incomeDetail/incomeDetail.vue'
import Material from '@/BusinessPackage/material/material.vue'
import MaterialCopy from '@/BusinessPackage/materialCopy/materialCopy.vue'
import MaterialDetail from '@/BusinessPackage/materialDetail/materialDetail.vue'
import MaterialEdit from '@/BusinessPackage/materialEdit/materialEdit.vue'
import MaterialInfo from '@/BusinessPackage/materialInfo/materialInfo.vue'
import Promote from '@/BusinessPackage/promote/promote.vue'
import PromoteDetail from '@/BusinessPackage/promoteDetail/promoteDetail.vue'
import PromoteList from '@/BusinessPackage/promoteList/promoteList.vue'
import Report from '@/BusinessPackage/report/report.vue'
import Sync from '@/BusinessPackage/sync/sync.vue'
import SyncBusiness from '@/BusinessPackage/syncBusiness/syncBusiness.vue'
import BusinessWithdrawRecord from '@/BusinessPackage/withdrawRecord/withdrawRecord.vue'

/**
 * Assigned anew before each test, so that prepared answers, held requests and recorded calls do
 * not pass from one page's tests to the next.
 */
let t: TestPage
/**
 * Built once and shared by the rows and the setup, so a test must not change its fields. The same
 * goes for the two constants below.
 */
const material = userMaterial({ id: BigInt(ABOVE_SAFE_ID), is_pay: false })
const ownMaterial = sellerMaterial({ id: BigInt(ABOVE_SAFE_ID) })
const noRows = { itemList: [], total: 0 }

beforeEach(() => {
  // The tests below run the timers out by hand, so the fake clock has to be in place before a page
  // can start one.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business/info', { status: 0, data: business() })
  // These are the requests a page makes beside its first one. The buyer home, for example, waits
  // for 'v1/business_fans/info', but the card that proves it loaded comes from this list. When a
  // row names one of these paths as its first, its own answer replaces the one given here.
  t.api.answer('v2/mate/user_list', { status: 0, data: { itemList: [material], total: 1 } })
  t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
  t.api.answer('v2/mate/introduction_image', { status: 0, data: [] })
  // A material's detail lists its buyers under the record.
  t.api.answer('v2/trade/material', { status: 0, data: noRows })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Describes one page under test. To cover another page, add a row; the tests further down need no
 * change as long as the page has one deciding endpoint and one element that appears only after its
 * answer.
 */
interface FirstLoadRow {
  name: string
  component: typeof Index
  path: string
  query?: PageQuery
  /** The endpoint of the first answer and its data on success. */
  first: EndpointPath
  /**
   * Left unknown because the shape depends on the endpoint. The compiler therefore does not check
   * a row's data against its path, and a wrong shape shows up only as a failing test.
   */
  data: unknown
  /** What shows once the first answer is in, and not before. */
  content: string
  /** The indicator's text, where the page has its own. */
  indicator?: string
}

/**
 * Completes the row of a paged list. With no rows in the answer, the empty state is what the page
 * ends on, so that element serves as the proof that the answer has arrived. Omit keeps a list row
 * from setting its own data or content.
 */
const list = (row: Omit<FirstLoadRow, 'data' | 'content'>): FirstLoadRow => ({
  ...row,
  data: noRows,
  content: 'zento-empty',
})
/**
 * The id stays a string here, as it would in a page address. The seller's material pages and the
 * sync page share this query.
 */
const materialQuery = { material_id: ABOVE_SAFE_ID, title: 't' }

/**
 * A row without pull-down runs two tests: the indicator and the retry. A row with it runs four,
 * adding the recovery by pull-down and the later failure. Rows of the same shape are mapped from
 * short tuples, where `as const` keeps the paths as literal types.
 */
const rows: FirstLoadRow[] = [
  {
    name: 'the buyer home',
    component: Index,
    path: 'pages/index/index',
    first: 'v1/business_fans/info',
    data: 3,
    content: 'zento-material4',
  },
  {
    name: 'the detail',
    component: Detail,
    path: 'pages/detail/detail',
    query: { id: ABOVE_SAFE_ID, business_id: '3', title: 't' },
    first: 'v2/mate/user_info',
    data: material,
    content: 'zento-material5',
  },
  // The texts and records of one thing
  ...(
    [
      ['the privacy policy', Proxy, 'pages/proxy/proxy'],
      ['the user agreement', Protocol, 'pages/protocol/protocol'],
      ['about', About, 'UserPackage/about/about'],
    ] as const
  ).map(([name, component, path]) => ({
    name,
    component,
    path,
    first: 'v1/config' as const,
    data: '<p>正文</p>',
    content: 'zento-rich-text',
  })),
  {
    name: 'the platform customer service',
    component: Customer,
    path: 'UserPackage/customer/customer',
    first: 'v1/config',
    data: 'https://chat.example.com/',
    content: 'customer-view',
  },
  {
    name: 'a help article',
    component: HelpDetail,
    path: 'UserPackage/helpDetail/helpDetail',
    query: { id: '2', title: '帮助' },
    first: 'v1/help/info',
    data: { content: '<p>正文</p>' },
    content: 'zento-rich-text',
  },
  {
    name: 'the general promotion ratio',
    component: Promote,
    path: 'BusinessPackage/promote/promote',
    first: 'v1/business/rate',
    data: 0.1,
    content: 'promote-ratio',
  },
  ...(
    [
      [
        'a seller material detail',
        MaterialDetail,
        'BusinessPackage/materialDetail/materialDetail',
        'zento-material3',
      ],
      [
        'a seller material info',
        MaterialInfo,
        'BusinessPackage/materialInfo/materialInfo',
        'zento-material5',
      ],
      ['the material edit form', MaterialEdit, 'BusinessPackage/materialEdit/materialEdit', 'form-title'],
      ['the material copy form', MaterialCopy, 'BusinessPackage/materialCopy/materialCopy', 'form-title'],
    ] as const
  ).map(([name, component, path, content]) => ({
    name,
    component,
    path,
    query: materialQuery,
    first: 'v2/mate/business_info' as const,
    data: ownMaterial,
    content,
  })),
  // The paged lists
  list({ name: 'the orders', component: Order, path: 'UserPackage/order/order', first: 'v2/trade/list' }),
  list({
    name: 'the followed businesses',
    component: FollowedBusinesses,
    path: 'UserPackage/business/business',
    first: 'v1/business_fans/user',
  }),
  list({
    name: 'the commission records',
    component: Commission,
    path: 'UserPackage/commission/commission',
    first: 'v1/income/user_list',
    indicator: '加载中...',
  }),
  list({ name: 'the help list', component: Help, path: 'UserPackage/help/help', first: 'v1/help/list' }),
  list({
    name: 'the balance records',
    component: Amount,
    path: 'UserPackage/amount/amount',
    first: 'v1/balance/list',
  }),
  list({
    name: "the user's withdrawals",
    component: UserWithdrawRecord,
    path: 'UserPackage/withdrawRecord/withdrawRecord',
    first: 'v3/withdraw/list',
  }),
  list({
    name: "the business's withdrawals",
    component: BusinessWithdrawRecord,
    path: 'BusinessPackage/withdrawRecord/withdrawRecord',
    first: 'v3/withdraw/list',
  }),
  list({
    name: 'the seller materials',
    component: Material,
    path: 'BusinessPackage/material/material',
    first: 'v2/mate/business_list',
  }),
  list({
    name: 'the affiliations',
    component: Binding,
    path: 'BusinessPackage/binding/binding',
    first: 'v1/business_affiliation/list',
    indicator: '加载中...',
  }),
  list({
    name: 'the affiliation applications',
    component: BindingList,
    path: 'BusinessPackage/bindingList/bindingList',
    first: 'v1/business_affiliation/list',
  }),
  list({
    name: 'the customers',
    component: Custom,
    path: 'BusinessPackage/custom/custom',
    first: 'v1/business_fans/business',
    indicator: '加载中...',
  }),
  list({
    name: "a customer's purchases",
    component: CustomDetail,
    path: 'BusinessPackage/customDetail/customDetail',
    first: 'v1/order/business_fans',
  }),
  list({
    name: 'the fans',
    component: Fans,
    path: 'BusinessPackage/fans/fans',
    first: 'v1/business_fans/business',
    indicator: '加载中...',
  }),
  list({
    name: 'the daily income',
    component: Income,
    path: 'BusinessPackage/income/income',
    first: 'v1/income/business_list',
    indicator: '加载中...',
  }),
  list({
    name: 'the income of a day',
    component: IncomeDetail,
    path: 'BusinessPackage/incomeDetail/incomeDetail',
    query: { day: '2025-01-15' },
    first: 'v1/income/business_user',
  }),
  list({
    name: 'the promoters',
    component: PromoteList,
    path: 'BusinessPackage/promoteList/promoteList',
    first: 'v1/business_fans/business_promote',
    indicator: '加载中...',
  }),
  list({
    name: "a promoter's invitees",
    component: PromoteDetail,
    path: 'BusinessPackage/promoteDetail/promoteDetail',
    first: 'v1/business_user_invite/list',
  }),
  list({
    name: 'the complaints',
    component: Report,
    path: 'BusinessPackage/report/report',
    first: 'v1/business_complaint/list',
  }),
  list({
    name: 'the bound accounts',
    component: Exchange,
    path: 'BusinessPackage/exchange/exchange',
    first: 'v1/business_binding/list',
  }),
  list({
    name: "a material's sync",
    component: Sync,
    path: 'BusinessPackage/sync/sync',
    query: materialQuery,
    first: 'v1/business_affiliation/material',
    indicator: '加载中...',
  }),
  list({
    name: 'the sync choice',
    component: SyncBusiness,
    path: 'BusinessPackage/syncBusiness/syncBusiness',
    first: 'v1/business_affiliation/list',
    indicator: '加载中...',
  }),
]

// Each row is paired with its name, because the title's %s takes the first element. A row that
// leaves out the query opens the page with an empty one, and a row without its own indicator text
// expects the common '加载中'.
describe.each(rows.map((row) => [row.name, row] as const))(
  '%s',
  (_name, { component, path, query = {}, first, data, content, indicator = '加载中' }) => {
    // Sets the outcome of the next first request, so it must be called before the page mounts or
    // reloads. Passing undefined instead of an answer stands for the request that fails. The cast
    // is needed because `first` can be any endpoint path while `data` is unknown.
    const answerFirst = (ok: boolean) =>
      t.api.answer(first, ok ? { status: 0, data: data as never } : undefined)
    // Taken from the host's page table rather than from the row, so the tests follow the setting
    // the host works with. A path without an entry counts as having no pull-down.
    const pullsDown = findPage(path)?.pullDown === true

    it('shows the loading indicator, and nothing of the page, until the first answer is in', async () => {
      answerFirst(true)
      // Must come before mounting. Otherwise the answer could arrive during the mount, and the
      // state in between would never be seen.
      t.api.hold()
      const { wrapper } = await mountPage(component, path, query)
      // The indicator belongs to the host's ui service and is not part of the page's markup, so it
      // is read there and not from the wrapper.
      expect(t.services.ui.loading?.title).toBe(indicator)
      // For a list this is the important check: an empty state shown now would claim there are no
      // entries while the question is still open.
      expect(byTestId(wrapper, content).exists()).toBe(false)
      expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
      t.api.release()
      // Running the timers also lets pending promises settle, so the held answer, the work that
      // follows it and any delayed hiding of the indicator are done before the checks.
      await vi.runAllTimersAsync()
      expect(t.services.ui.loading).toBeUndefined()
      expect(byTestId(wrapper, content).exists()).toBe(true)
    })

    // Both ways must lead out of the failure, but the pull-down is tried only where the page
    // supports it. `as const` keeps the two names as literal types.
    it.each(pullsDown ? (['retry', 'pullDownRefresh'] as const) : (['retry'] as const))(
      'says a failed first load failed, and loads the page on a %s',
      async (how) => {
        // Only the deciding endpoint fails; the side requests keep the answers of the setup. The
        // failure shown is therefore due to this one request.
        answerFirst(false)
        const { wrapper, hook } = await mountPage(component, path, query)
        await vi.runAllTimersAsync()
        // The indicator has to go on failure too, or it would stay over the retry button.
        expect(t.services.ui.loading).toBeUndefined()
        expect(byTestId(wrapper, 'zento-load-failed').text()).toContain('加载失败')
        // For a list, a failed request must not look like an answer with no entries.
        expect(byTestId(wrapper, content).exists()).toBe(false)
        // The endpoint recovers before the user acts, so the next request finds an answer.
        answerFirst(true)
        // The retry is a click inside the page, while the pull-down reaches the page through its
        // host hook. Both have to end in the same loaded state.
        if (how === 'retry') await byTestId(wrapper, 'zento-load-failed-retry').trigger('click')
        else await hook('pullDownRefresh')
        await vi.runAllTimersAsync()
        // The failure and the content exclude each other: once the page has loaded, the failure
        // notice must be gone.
        expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
        expect(byTestId(wrapper, content).exists()).toBe(true)
      },
    )

    // Needs a second load of a page that is already showing, which the pull-down provides. Without
    // it the test is skipped.
    it.runIf(pullsDown)('keeps the page on a later failed answer', async () => {
      answerFirst(true)
      const { wrapper, hook } = await mountPage(component, path, query)
      await vi.runAllTimersAsync()
      // Set only after the first load has finished, so the content is already there when the
      // reload fails.
      answerFirst(false)
      await hook('pullDownRefresh')
      await vi.runAllTimersAsync()
      // What was loaded before stays visible. The failure notice is reserved for a page that has
      // nothing to show yet, so a failed refresh must not replace usable content with it.
      expect(byTestId(wrapper, content).exists()).toBe(true)
      expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(false)
    })
  },
)
