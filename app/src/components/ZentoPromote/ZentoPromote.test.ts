/*
 * Checks the ratio button of a promoter card: which of two ratios it shows, and that tapping it
 * stays separate from tapping the card around it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { promoter } from '@/testing/fixtures'
import ZentoPromote from './ZentoPromote.vue'

describe('ZentoPromote', () => {
  // An own ratio above 0 wins, so 15 beats 10; an own ratio of 0 counts as unset and falls back to
  // `promoteRatio`.
  it.each([
    ['its own ratio', 15, 10, '15%提成'],
    ['the general ratio without one of its own', 0, 10, '10%提成'],
    ['0 when promotion is off', 0, 0, '0%提成'],
  ])('shows %s on the button', (_case, promotion_ratio, promoteRatio, text) => {
    const card = mount(ZentoPromote, { props: { promote: promoter(7, { promotion_ratio }), promoteRatio } })
    expect(card.find('[data-testid="zento-promote-ratio"]').text()).toBe(text)
  })

  it('asks for the ratio from the button without a tap on the card', async () => {
    const card = mount(ZentoPromote, { props: { promote: promoter(7), promoteRatio: 10 } })
    await card.find('[data-testid="zento-promote-ratio"]').trigger('click')
    expect(card.emitted('discount')).toHaveLength(1)
    // `emitted` gives undefined for an event that never fired, so the click did not count as one
    // on the card.
    expect(card.emitted('promote')).toBeUndefined()
  })
})
