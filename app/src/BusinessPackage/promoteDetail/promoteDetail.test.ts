/*
 * Checks the detail page of one promoter, who arrives as JSON in the page parameter while the
 * users they brought come from the server in pages of ten. Mounting asks for page 1, reaching the
 * bottom appends the next page, and pulling down starts over with page 1. The default answer is
 * one user on one page; tests replace it before opening, since mounting already sends the first
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toJsonText } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { invitee, promoter } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import PromoteDetail from './promoteDetail.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
  t.api.answer('v1/business_user_invite/list', { status: 0, data: { itemList: [invitee()], total: 1 } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The record is passed as text, the way a link carries it, so the page has to parse it. The
 * user_id 7 inside becomes the user_id of the list request.
 */
const openDetail = () =>
  mountPage(PromoteDetail, 'BusinessPackage/promoteDetail/promoteDetail', {
    promote: toJsonText(promoter(7, { promotion_ratio: 15 })),
  })
const inviteCalls = () => t.api.callsTo('v1/business_user_invite/list').map((call) => call.params)

describe('the promoter detail', () => {
  it('shows the promoter without its ratio button and the users it brought', async () => {
    const { wrapper } = await openDetail()
    expect(byTestId(wrapper, 'zento-promote').text()).toContain('推广员7')
    expect(byTestId(wrapper, 'zento-promote-ratio').exists()).toBe(false)
    expect(inviteCalls()).toEqual([{ page: '1', size: '10', user_id: '7' }])
    expect(byTestId(wrapper, 'zento-invite').text()).toContain('消费: ￥18.8')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
    expect(t.services.ui.loadings).toEqual([{ title: '加载中' }])
  })

  it('keeps the list area blank until the first page answers, then shows the empty picture', async () => {
    t.api.answer('v1/business_user_invite/list', { status: 0, data: { itemList: [], total: 0 } })
    // With the answer held back the page cannot know whether the list is empty, so neither the
    // empty picture nor the end mark may appear yet.
    t.api.hold()
    const { wrapper } = await openDetail()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(false)
    expect(byTestId(wrapper, 'zento-end').exists()).toBe(false)
    t.api.release()
    await flushPromises()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
  })

  it('appends the next page at the bottom and reloads page 1 on pull-down', async () => {
    // Each page answers one user named after its number, and total 2 lets a second page be
    // requested. The rows go from 1 to 2 and back to 1, because the reload replaces them instead
    // of appending.
    t.api.answer('v1/business_user_invite/list', (params) => ({
      status: 0,
      data: { itemList: [invitee({ nickname: `用户${params.page}` })], total: 2 },
    }))
    const { wrapper, hook } = await openDetail()
    await hook('reachBottom')
    expect(wrapper.findAll('[data-testid="zento-invite"]')).toHaveLength(2)
    await hook('pullDownRefresh')
    expect(inviteCalls().map((call) => call.page)).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('[data-testid="zento-invite"]')).toHaveLength(1)
  })

  // Both refusal statuses have to put the server's own msg in the toast.
  it.each([-1, 1])('shows msg of an answer of status %i', async (status) => {
    t.api.answer('v1/business_user_invite/list', { status, msg: '推广员不存在' })
    const { wrapper } = await openDetail()
    expect(toastText(wrapper)).toBe('推广员不存在')
  })
})
