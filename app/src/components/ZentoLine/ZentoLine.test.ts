/*
 * Checks the fold control of a titled line: its label and arrow follow isLine, and a tap asks for
 * the opposite state before raising handler.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoLine from './ZentoLine.vue'

describe('ZentoLine', () => {
  it.each([
    [false, '展开', 'down.png', true],
    [true, '收起', 'top.png', false],
  ])(
    'with isLine %s should offer "%s" (%s) and ask for %s before handler',
    async (isLine, text, arrow, next) => {
      // Both listeners push into one array, because separate records per event would not show
      // which came first.
      const order: string[] = []
      const wrapper = mount(ZentoLine, {
        props: {
          title: '历史战绩',
          isLine,
          'onUpdate:isLine': (value: boolean) => order.push(`update:isLine=${value}`),
          onHandler: () => order.push('handler'),
        },
      })
      const handler = wrapper.find('[data-testid="zento-line-handler"]')
      expect(handler.text()).toBe(text)
      expect(handler.find('img').attributes('src')).toMatch(new RegExp(`static/${arrow}$`))
      await handler.trigger('click')
      // With isLine false the tap asks for true; the prop itself stays false, as nothing here
      // writes it back.
      expect(order).toEqual([`update:isLine=${next}`, 'handler'])
    },
  )

  it('should offer no control without isHandler', () => {
    const wrapper = mount(ZentoLine, { props: { title: '历史战绩', isHandler: false } })
    expect(wrapper.find('[data-testid="zento-line-handler"]').exists()).toBe(false)
  })
})
