/*
 * Checks that the position decides whether the image button is drawn at all: four exact names draw
 * it and make it clickable, other values leave nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoBtnImg from './ZentoBtnImg.vue'

describe('ZentoBtnImg', () => {
  // 'LEFT' is here because the match is case-sensitive, '' because an empty position has no
  // fallback side.
  it.each(['center', '', 'LEFT'])('should draw nothing with the position "%s"', (position) => {
    const wrapper = mount(ZentoBtnImg, { props: { position, title: '筛选', img: '/static/down.png' } })
    expect(wrapper.find('[data-testid="zento-btn-img"]').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it.each(['left', 'right', 'top', 'bottom'])(
    'should draw the icon and title and raise click with "%s"',
    async (position) => {
      const wrapper = mount(ZentoBtnImg, { props: { position, title: '筛选', img: '/static/down.png' } })
      expect(wrapper.text()).toBe('筛选')
      expect(wrapper.find('img').exists()).toBe(true)
      await wrapper.trigger('click')
      expect(wrapper.emitted('click')).toHaveLength(1)
    },
  )
})
