/*
 * Checks the customer card against the fan row on when a discount label appears, then the card's
 * figures and taps. The same fan is given to both components, since their label rules differ: the
 * row goes by the text alone, the card also by the number.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fan } from '@/testing/fixtures'
import ZentoCustom1 from '../ZentoCustom1/ZentoCustom1.vue'
import ZentoCustom from './ZentoCustom.vue'

describe('the discount label', () => {
  it.each([
    [0, '', false, false],
    [10, '原价', false, true],
    [0, '8折', false, true],
    [8, '8折', true, true],
    [100, '10倍', true, true],
  ])(
    'for a discount of %i with the text "%s": on the customer card %s, on the fan row %s',
    (discount, discount_obj, onCard, onRow) => {
      const custom = fan(7, { discount, discount_obj })
      const card = mount(ZentoCustom, { props: { custom } })
      const row = mount(ZentoCustom1, { props: { custom } })
      // In these cases the card hides the label for 0 and 10 even when there is a text; 8 and 100
      // show it.
      expect(card.find('[data-testid="zento-custom-label"]').exists()).toBe(onCard)
      expect(row.find('[data-testid="zento-custom1-label"]').exists()).toBe(onRow)
    },
  )
})

describe('ZentoCustom', () => {
  it('shows the purchases and the amount with two decimals', () => {
    const card = mount(ZentoCustom, { props: { custom: fan(7, { pay_number: 3, pay_payment: 56 }) } })
    expect(card.text()).toContain('购买: 3次')
    expect(card.find('[data-testid="zento-custom-paid"]').text()).toBe('金额: 56.00元')
  })

  it.each([
    ['a fan', 0, 'zento-custom-ban', 'ban'],
    ['a banned fan', 1, 'zento-custom-jie', 'jie'],
  ] as const)(
    'asks from %s for %s, and the buttons are no tap on the card',
    async (_who, isShield, button, event) => {
      const card = mount(ZentoCustom, { props: { custom: fan(7, { is_shield: isShield }) } })
      await card.find('[data-testid="zento-custom-discount"]').trigger('click')
      await card.find(`[data-testid="${button}"]`).trigger('click')
      // Only asks that both events are there, as the wrapper may have recorded others too.
      expect(Object.keys(card.emitted())).toEqual(expect.arrayContaining(['discount', event]))
      // Checked before the card itself is tapped: a button's tap that bubbled into the card's
      // handler would show up here.
      expect(card.emitted('custom')).toBeUndefined()
      await card.trigger('click')
      expect(card.emitted('custom')).toHaveLength(1)
    },
  )
})
