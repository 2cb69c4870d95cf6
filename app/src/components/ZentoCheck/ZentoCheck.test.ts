/*
 * Checks that the tick box is controlled by its page: a tap reports the opposite of `isCheck`
 * through two events, and the picture follows the prop alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoCheck from './ZentoCheck.vue'

describe('ZentoCheck', () => {
  it.each([
    [false, true],
    [true, false],
    [undefined, true],
  ])(
    'when %s reports the negated value %s on a tap anywhere, the two-way event first',
    async (isCheck, next) => {
      // One log for both listeners shows their order, and the exact comparison that neither fires
      // twice.
      const log: string[] = []
      const wrapper = mount(ZentoCheck, {
        props: {
          isCheck,
          'onUpdate:isCheck': (v: boolean) => log.push(`update:isCheck ${v}`),
          onCheck: (v: boolean) => log.push(`check ${v}`),
        },
        slots: { default: '<span class="label">登录即代表您同意</span>' },
      })
      // Taps the slotted label, not the box, to prove the whole area reacts.
      await wrapper.get('.label').trigger('click')
      expect(log).toEqual([`update:isCheck ${next}`, `check ${next}`])
    },
  )

  it('does not change its picture until the page hands the value back', async () => {
    const wrapper = mount(ZentoCheck, { props: { isCheck: false } })
    await wrapper.trigger('click')
    // The tap asked for true, but the prop is still false.
    expect(wrapper.get('svg').attributes('data-checked')).toBe('false')
    await wrapper.setProps({ isCheck: true })
    expect(wrapper.get('svg').attributes('data-checked')).toBe('true')
  })
})
