/*
 * Runs the same badge, streak, tag and result checks over two material cards, then the price label
 * of ZentoMaterial4 alone. Each case lays a few fields over one plain material, so what appears in
 * the card can be traced to those fields.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { UserMaterial } from '@/zento'
import { userMaterial } from '@/testing/fixtures'
import ZentoMaterial4 from './ZentoMaterial4.vue'
import ZentoMaterial5 from '../ZentoMaterial5/ZentoMaterial5.vue'

/**
 * The base has to stay free of badges, labels and a result, since the first test expects none of
 * them from it.
 */
const plain = userMaterial({ create_time: '2025-01-15 12:00' })

// Both cards draw the same badges and line of time and tags.
describe.each([
  ['ZentoMaterial4', ZentoMaterial4],
  ['ZentoMaterial5', ZentoMaterial5],
])('%s', (_name, Card) => {
  const card = (fields: Partial<UserMaterial>) =>
    mount(Card, { props: { material: { ...plain, ...fields } } })

  it('a plain material shows its time and no badge, streak, tag or refund picture', () => {
    const wrapper = card({})
    expect(wrapper.text()).toContain('2025-01-15 12:00')
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('连红')
    expect(wrapper.text()).not.toContain('红')
  })

  it.each([
    [{ is_public: 1 }, 'material-badge-public', 'open.png'],
    [{ is_presale: 1 }, 'material-badge-presale', 'presale.png'],
    [{ is_refund: 1 }, 'material-refund', 'tui.png'],
  ] as const)('%o shows %s', (fields, testId, picture) => {
    // The test id shows that the right badge is drawn and the file name that it has the right
    // picture.
    expect(card(fields).find(`[data-testid="${testId}"]`).attributes('src')).toContain(picture)
  })

  it('shows the streak with "连红", the custom tag and the red mark of a won material', () => {
    const text = card({ red_label: '5', custom_label: '稳胆', is_result: 1 }).text()
    expect(text).toContain('5连红')
    expect(text).toContain('稳胆')
    // "5连红" contains 红 as well, so the mark is looked for directly before the title's 曼城, with
    // optional white space between.
    expect(text).toMatch(/红\s*曼城/)
  })

  it('a black result has no red mark', () => {
    expect(card({ is_result: 2 }).text()).not.toMatch(/^红|红\s*曼城/)
  })
})

describe('ZentoMaterial4 price', () => {
  it.each([
    [0, '免费'],
    [18.8, '18.8元'],
  ])('price %s reads "%s"', (price, text) => {
    const wrapper = mount(ZentoMaterial4, { props: { material: { ...plain, price } } })
    // A price of 0 reads as a word, not as "0元".
    expect(wrapper.find('[data-testid="zento-material4-price"]').text()).toBe(text)
  })
})
