/*
 * Checks the conversation row: a swipe to the left slides it aside, a tap asks for the chat, and
 * the unread count drives both the badge and the preview's colour. Swipes are played as a
 * touchstart at 200 followed by moves, and the result is read from the inline `left` style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { userConversation } from '@/testing/fixtures'
import ZentoFriend from './ZentoFriend.vue'

const friend = userConversation(3, 2, { business_name: '红星体育', content: '今晚几点？' })

/**
 * Just the part of a touch event these tests supply: one finger and its horizontal position.
 */
const touch = (clientX: number) => ({ touches: [{ clientX }] })

describe('ZentoFriend', () => {
  it.each([
    ['more than 30 px to the left', 131, '-150px'],
    ['exactly 30 px to the left', 170, '0px'],
    ['to the right', 260, '0px'],
  ])('slides the row aside only on a swipe of %s', async (_case, endX, left) => {
    const wrapper = mount(ZentoFriend, { props: { friend } })
    const slide = wrapper.find('.zento-friend__slide')
    await slide.trigger('touchstart', touch(200))
    // From 200, ending at 131 is 69 px to the left and opens the row; 170 is exactly 30 and does
    // not, so the limit itself is excluded.
    await slide.trigger('touchmove', touch(endX))
    expect((slide.element as HTMLElement).style.left).toBe(left)
  })

  it('goes back when the finger comes back, and a tap asks for the chat', async () => {
    const wrapper = mount(ZentoFriend, { props: { friend } })
    const slide = wrapper.find('.zento-friend__slide')
    await slide.trigger('touchstart', touch(200))
    await slide.trigger('touchmove', touch(100))
    // Now 10 px left of the start, back within the limit, so the row that opened at 100 closes
    // again within the same touch.
    await slide.trigger('touchmove', touch(190))
    expect((slide.element as HTMLElement).style.left).toBe('0px')
    await wrapper.trigger('click')
    expect(wrapper.emitted('chat')).toHaveLength(1)
    expect(wrapper.emitted('del')).toBeUndefined()
  })

  it('shows the unread count over the avatar and the preview in red, none of it once read', async () => {
    const wrapper = mount(ZentoFriend, { props: { friend } })
    expect(wrapper.find('[data-testid="friend-unread"]').text()).toBe('2')
    expect(wrapper.find('[data-testid="friend-preview"]').classes()).toContain('friend-row__preview--unread')
    // A new object rather than a changed one, as `friend` is shared by the tests.
    await wrapper.setProps({ friend: { ...friend, unread: 0 } })
    expect(wrapper.find('[data-testid="friend-unread"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="friend-preview"]').classes()).not.toContain(
      'friend-row__preview--unread',
    )
  })
})
