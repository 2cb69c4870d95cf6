/*
 * Exercises the page where a buyer switches, unfollows and adds businesses, mainly by checking
 * which requests leave and when. The setup stores business 1 as the selected one, stubs a list of
 * two followed businesses and opens the page above the buyer home. Unfollowing and adding reload
 * the list only after their toast, so those tests move a fake clock; selecting works at once and
 * is tested while the server's answer is held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { off, on } from '@/zento'
import { toastText } from '@/testing/dom'
import { followedBusiness } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Business from './business.vue'

let t: TestPage

const followed = (id: number, name: string, isDefault = false) =>
  followedBusiness({ business_id: id, username: name, introduction: `${name}的简介`, is_default: isDefault })

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // The stored id matches the first record below, as does its is_default flag, so 红星体育 is the
  // selected business and 蓝海数据 the other one.
  t.services.storage.set('business_id', 1)
  t.api.answer('v1/business_fans/user', {
    status: 0,
    data: { itemList: [followed(1, '红星体育', true), followed(2, '蓝海数据')], total: 1 },
  })
  t.api.answer('v1/business_fans/delete', { status: 0 })
  t.api.answer('v1/business_fans/add', { status: 0 })
  // The switch page sits above the buyer home, as when it is opened from there.
  await t.host.reLaunch('/pages/index/index')
  await t.host.navigateTo('/UserPackage/business/business')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openSwitch = () => mountPage(Business, 'UserPackage/business/business')
/**
 * The child combinator takes only cards directly under .business, so a card nested deeper, such as
 * a search result inside the dialog, is not counted as a followed record.
 */
const records = (w: VueWrapper) => w.findAll('.business > [data-testid="zento-business"]')

describe('unfollowing', () => {
  it('refuses the selected business with a toast and opens no confirmation', async () => {
    const { wrapper } = await openSwitch()
    expect(records(wrapper)[0].text()).toContain('已选商家')
    await records(wrapper)[0].find('[data-testid="zento-business-unfollow"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('已选商家不能取关!')
    // The refusal comes before the confirmation, so neither a modal nor a delete request may
    // exist.
    expect(t.services.ui.modals).toHaveLength(0)
    expect(t.api.callsTo('v1/business_fans/delete')).toHaveLength(0)
  })

  it('asks first, then unfollows another business and reloads after the toast', async () => {
    // Modals are answered with confirm from here on, so the flow runs through without a user.
    t.services.ui.answerModals(true)
    const { wrapper } = await openSwitch()
    await records(wrapper)[1].find('[data-testid="zento-business-unfollow"]').trigger('click')
    await flushPromises()
    expect(t.services.ui.modals[0].options).toMatchObject({
      title: '取消关注提醒',
      content: '取消关注后,该商家从关注列表中移除,确定不再关注?',
      cancelText: '返回',
      confirmText: '取消关注',
    })
    expect(t.api.callsTo('v1/business_fans/delete')[0].params).toEqual({ business_id: '2' })
    expect(toastText(wrapper)).toBe('取关成功')
    // One list request comes from mounting; the second may appear only after the clock passes the
    // toast.
    expect(t.api.callsTo('v1/business_fans/user')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business_fans/user')).toHaveLength(2)
  })

  it('sends nothing when the confirmation is answered 返回', async () => {
    t.services.ui.answerModals(false)
    const { wrapper } = await openSwitch()
    await records(wrapper)[1].find('[data-testid="zento-business-unfollow"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_fans/delete')).toHaveLength(0)
  })
})

describe('selecting', () => {
  it('stores the business, raises updateBusinessId and goes back without waiting for the server', async () => {
    const heard: number[] = []
    const listener = ({ business_id }: { business_id: number }) => heard.push(business_id)
    on('updateBusinessId', listener)
    // The first hold and release let the page mount and then load its list; the second hold leaves
    // the request for the new default unanswered, so whatever is seen before the last release
    // happened without it.
    t.api.hold()
    const { wrapper } = await openSwitch()
    t.api.release()
    await flushPromises()
    t.api.hold()
    await records(wrapper)[1].find('[data-testid="zento-business-main"]').trigger('click')
    await flushPromises()
    // The listener is removed before the assertions, so a failing one cannot leave it registered
    // for later tests.
    off('updateBusinessId', listener)
    expect(t.services.storage.get('business_id')).toBe(2)
    expect(heard).toEqual([2])
    expect(t.api.callsTo('v1/business_fans/default')[0].params).toEqual({ business_id: '2' })
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    t.api.release()
  })
})

describe('following a new business', () => {
  async function openAdd() {
    const page = await openSwitch()
    await page.wrapper.find('[data-testid="business-add"]').trigger('click')
    return page
  }
  const dialog = (w: VueWrapper) => w.find('[data-testid="zento-dialog"]')

  it('shows only the first business found and follows it', async () => {
    // Two matches are stubbed though the page asks for size 1, which proves that the dialog itself
    // shows just the first.
    t.api.answer('v1/business/list', {
      status: 0,
      data: {
        itemList: [
          { id: 3, username: '金牌分析', avatar: '' },
          { id: 4, username: '金牌分析二号', avatar: '' },
        ],
        total: 2,
      },
    })
    const { wrapper } = await openAdd()
    expect(dialog(wrapper).text()).toContain('暂无商家、请搜索')
    await dialog(wrapper).find('input').setValue('金牌')
    await flushPromises()
    expect(t.api.callsTo('v1/business/list')[0].params).toEqual({ page: '1', size: '1', keyword: '金牌' })
    expect(
      dialog(wrapper)
        .findAll('[data-testid="zento-business"]')
        .map((b) => b.text()),
    ).toEqual(['金牌分析'])
    await dialog(wrapper).find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_fans/add')[0].params).toEqual({ business_id: '3' })
    expect(toastText(wrapper)).toBe('关注成功')
    await vi.advanceTimersByTimeAsync(450)
    // Following reloads the list: one request from mounting plus one after the toast.
    expect(t.api.callsTo('v1/business_fans/user')).toHaveLength(2)
  })

  it('sends nothing when 关注 is tapped with nothing found', async () => {
    const { wrapper } = await openAdd()
    // Nothing was searched, so the dialog has no business to follow; the button then just closes
    // it.
    await dialog(wrapper).find('[data-testid="zento-dialog-right"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/business_fans/add')).toHaveLength(0)
    expect(dialog(wrapper).exists()).toBe(false)
  })
})

it('offers 去关注 when the user follows nobody', async () => {
  // An empty list arrives here as null and not as an empty array, and the page has to show its
  // empty state for it.
  t.api.answer('v1/business_fans/user', { status: 0, data: { itemList: null, total: 0 } })
  const { wrapper } = await openSwitch()
  expect(wrapper.text()).toContain('您还没有关注商家')
  await wrapper.find('[data-testid="zento-empty-confirm"]').trigger('click')
  expect(wrapper.find('[data-testid="zento-dialog"]').text()).toContain('搜索商家-新增关注')
})
