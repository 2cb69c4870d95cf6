/*
 * Checks the placeholders of a list: the empty state with its optional bar of two buttons, the one
 * that sends a user to follow a business, and the end-of-list line. Navigation is mocked, so the
 * tests see which way a button leads without a page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/host/stack'
import ZentoEmpty from './ZentoEmpty.vue'
import ZentoBusinessEmpty1 from '../ZentoBusinessEmpty1/ZentoBusinessEmpty1.vue'
import ZentoEnd from '../ZentoEnd/ZentoEnd.vue'

// `navigateTo` answers with a promise, so a component that awaits it carries on.
vi.mock('@/host/stack', () => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn() }))

// Calls are counted per test, so the counts must start from zero.
beforeEach(() => vi.clearAllMocks())

describe('ZentoEmpty', () => {
  it('should show "暂无数据" and the no-data picture without a bar by default', () => {
    const wrapper = mount(ZentoEmpty)
    expect(wrapper.text()).toBe('暂无数据')
    expect(wrapper.find('img').attributes('src')).toBe(`${import.meta.env.BASE_URL}static/nodata.png`)
    expect(wrapper.find('[data-testid="zento-bottom"]').exists()).toBe(false)
  })

  it('should go back one page with "返回" and raise confirm with "去关注"', async () => {
    const wrapper = mount(ZentoEmpty, { props: { isBottom: true, title: '暂无关注' } })
    await wrapper.find('[data-testid="zento-empty-back"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.find('[data-testid="zento-empty-confirm"]').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // The count stays at the one call of 返回: 去关注 leaves navigation to the page.
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})

describe('ZentoBusinessEmpty1', () => {
  it('should open the business switch page with "去关注"', async () => {
    const wrapper = mount(ZentoBusinessEmpty1)
    // The message and the button's text, 去关注, read as one string.
    expect(wrapper.text()).toBe('您还没有关注商家去关注')
    await wrapper.find('[data-testid="zento-business-empty1-follow"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/UserPackage/business/business')
  })
})

describe('ZentoEnd', () => {
  it.each([
    [true, '~ End ~'],
    [false, '~ 上拉加载 ~'],
  ])('with isEnd %s should show "%s"', (isEnd, text) => {
    expect(mount(ZentoEnd, { props: { isEnd } }).text()).toBe(text)
  })
})
