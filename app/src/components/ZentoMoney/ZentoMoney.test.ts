/*
 * Checks the money text twice: formatMoney alone over awkward numbers, then the component that
 * adds the currency sign and an optional title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoMoney from './ZentoMoney.vue'
import { formatMoney } from './formatMoney'

describe('formatMoney', () => {
  // For 1.005 the text "1.005e2" parses to 100.5, rounds to 101 and gives 1.01. For -0.001 the
  // rounded text is 0.00, so the minus sign is dropped.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [3, '3.00'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
    ['88.8', '88.80'],
    [Number.NaN, '0.00'],
    [undefined, '0.00'],
  ])('should format %s as %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })
})

describe('ZentoMoney', () => {
  it.each([
    [{ money: 12.5 }, '￥12.50'],
    [{ money: 0 }, '￥0.00'],
    [{ title: '余额', money: 100 }, '余额：￥100.00'],
  ])('should show %j as %s', (props, expected) => {
    expect(mount(ZentoMoney, { props }).text()).toBe(expected)
  })

  it('should draw the amount in the given size and colour', () => {
    const wrapper = mount(ZentoMoney, { props: { money: 1, size: 30, color: '#333' } })
    expect(wrapper.attributes('style')).toContain('color: #333')
    expect(wrapper.find('[data-testid="zento-money-amount"]').attributes('style')).toContain(
      'font-size: 30px',
    )
  })
})
