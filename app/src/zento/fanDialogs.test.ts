/*
 * Drives the fan dialogs together with the real fan actions, from opening a dialog to the request
 * posted and the toast shown. Each test mounts a page that renders nothing, works its dialogs
 * through the returned objects, then flushes promises before it reads the recorded posts. The API
 * double can hold its answers back, which is how the shared busy flag is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { fan } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { Fan } from './endpoints'
import { useFanActions } from './fanActions'
import { useDiscountDialog, useFanDialogs, type FanDialogsOptions } from './fanDialogs'
import type { ZentoToast } from './session'

let t: TestPage
const toast = vi.fn<ZentoToast>()
const toasts = () => toast.mock.calls.map(([text]) => text)

/** A fan page with nothing on screen but its actions and dialogs, handed to the test. */
async function openPage(capped: boolean, prefill?: FanDialogsOptions<'ban'>['prefill']) {
  // Filled in when `mountPage` runs the component's `setup`, so it may be read only after that
  // call. The composables are created there to belong to a mounted page.
  let opened!: ReturnType<typeof setUp>
  function setUp() {
    const fans = useFanActions({ toast, capped })
    const dialogs = useFanDialogs(fans, {
      confirmations: {
        ban: { title: '封禁设置', text: '确定要封禁该粉丝?', right: '封禁', run: () => void fans.ban(1) },
      },
      prefill,
    })
    return { fans, ...dialogs, discountAll: useDiscountDialog(fans.discountAll) }
  }
  const page = defineComponent({
    setup() {
      opened = setUp()
      return () => null
    },
  })
  await mountPage(page, 'BusinessPackage/fans/fans')
  return opened
}

/**
 * Recorded parameters are text, so a discount sent as the number 6 is expected as '6' and fan id 8
 * as '8'.
 */
const posts = () =>
  t.api.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.params])

beforeEach(() => {
  t = setUpTestPage()
  toast.mockReset()
  for (const path of [
    'v1/business_fans/discount',
    'v1/business_fans/discount_all',
    'v1/business_fans/ban',
  ] as const)
    t.api.answer(path, { status: 0 })
})

describe('the discount dialog of one fan', () => {
  const first = fan(7, { discount: 12 })
  const second = fan(8, { discount: 0 })

  // The dialog is opened for fan 7, closed, then opened for fan 8. Without a prefill the typed '6'
  // survives and is sent for fan 8; with one, fan 8's own 0 replaces it. Fan 7's 12 would show up
  // if the first fan were still used.
  it.each<[string, ((fan: Fan) => string) | undefined, string]>([
    ['keeps what was typed without a prefill', undefined, '6'],
    ["opens with the fan's own discount with one", (shown) => String(shown.discount), '0'],
  ])('%s, and sends for the fan it was opened for', async (_case, prefill, shown) => {
    const { discount, askDiscount } = await openPage(false, prefill)
    askDiscount(first)
    discount.text = '6'
    discount.open = false
    askDiscount(second)
    expect(discount).toMatchObject({ open: true, text: shown })
    discount.agree()
    await flushPromises()
    expect(posts()).toEqual([['v1/business_fans/discount', { user_id: '8', discount: shown }]])
    expect(toasts()).toEqual(['设置成功'])
  })

  // 10.5 is compared with the full price of 10 before its fraction is cut off; cut first, it would
  // become 10 and pass the cap.
  it.each([
    ['uncapped', '', '折扣不能为空'],
    ['uncapped', '八折', '请输入折扣数字'],
    ['capped', '10.5', '折扣不能超过原价'],
  ])('%s, refuses "%s" with %s, sending nothing and keeping the text', async (limit, text, problem) => {
    const { discount, askDiscount } = await openPage(limit === 'capped')
    askDiscount(first)
    discount.text = text
    discount.agree()
    await flushPromises()
    expect(toasts()).toEqual([problem])
    expect(posts()).toEqual([])
    expect(discount.text).toBe(text)
  })
})

describe('one busy flag for all the dialogs', () => {
  type Opened = Awaited<ReturnType<typeof openPage>>
  it.each<[string, (page: Opened) => void]>([
    ['the same discount', ({ discount }) => discount.agree()],
    ['the discount for all', ({ discountAll }) => discountAll.agree()],
    ['a ban', ({ confirmation }) => confirmation.current.run()],
  ])('sends nothing for %s while a discount is out', async (_case, second) => {
    const page = await openPage(false)
    page.askDiscount(fan(7))
    page.discount.text = '8'
    page.discountAll.text = '9'
    // Keeps the first discount unanswered, so the busy flag is still set when `second` runs.
    t.api.hold()
    page.discount.agree()
    await flushPromises()
    // Opening a dialog is not blocked by the busy flag, only sending is. The request already out
    // keeps fan 7, although fan 8 is asked about now.
    page.askAbout(fan(8), 'ban')
    second(page)
    t.api.release()
    await flushPromises()
    expect(posts()).toEqual([['v1/business_fans/discount', { user_id: '7', discount: '8' }]])
    // The same action goes through once the answer has arrived, which shows that the busy flag
    // alone stopped it before. The total is two, not three, because the refused attempt is not
    // queued.
    second(page)
    await flushPromises()
    expect(posts()).toHaveLength(2)
  })
})

describe('a confirmation about a fan', () => {
  it('selects the fan, opens with its texts and acts on that fan', async () => {
    const { confirmation, askAbout, askDiscount } = await openPage(false)
    // Leaves fan 7 selected first, so the ban posted for '8' proves that `askAbout` replaces the
    // selection.
    askDiscount(fan(7))
    askAbout(fan(8), 'ban')
    expect(confirmation).toMatchObject({ open: true, pending: 'ban', current: { right: '封禁' } })
    confirmation.current.run()
    await flushPromises()
    expect(posts()).toEqual([['v1/business_fans/ban', { user_id: '8', is_shield: '1' }]])
  })
})
