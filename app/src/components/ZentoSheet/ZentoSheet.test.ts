/*
 * Checks what the action sheet shows and the order of its events. Every way out first asks the
 * page to hide the sheet through `update:isSheet`, then reports either `close` or the chosen
 * index.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoSheet from './ZentoSheet.vue'

/**
 * The three listeners write to one shared array, so a test can compare the order across different
 * events and also notice an extra one.
 */
function mountSheet(items: string[]) {
  const order: string[] = []
  const wrapper = mount(ZentoSheet, {
    props: {
      isSheet: true,
      title: '选择操作',
      detail: '请选择一项',
      items,
      'onUpdate:isSheet': (value: boolean) => order.push(`update:isSheet=${value}`),
      onSheet: (index: number) => order.push(`sheet=${index}`),
      onClose: () => order.push('close'),
    },
  })
  return { wrapper, order }
}

describe('ZentoSheet', () => {
  it('should show only the title, the detail and "取消" when there are no items', () => {
    const { wrapper } = mountSheet([])
    expect(wrapper.findAll('[data-testid="zento-sheet-item"]')).toHaveLength(0)
    // Whitespace is stripped because the template's line breaks and indentation may show up in the
    // text.
    expect(wrapper.text().replace(/\s+/g, '')).toBe('选择操作请选择一项取消')
  })

  it.each([
    ['"取消"', '[data-testid="zento-sheet-cancel"]', ['update:isSheet=false', 'close']],
    ['the backdrop', '[data-testid="zento-sheet-mask"]', ['update:isSheet=false', 'close']],
  ])('should close first and then report when %s is tapped', async (_, selector, expected) => {
    const { wrapper, order } = mountSheet(['保存图片', '分享好友', '复制链接'])
    await wrapper.find(selector).trigger('click')
    expect(order).toEqual(expected)
  })

  it('should report the index of the chosen item', async () => {
    const { wrapper, order } = mountSheet(['保存图片', '分享好友', '复制链接'])
    const items = wrapper.findAll('[data-testid="zento-sheet-item"]')
    expect(items.map((item) => item.text())).toEqual(['保存图片', '分享好友', '复制链接'])
    await items[2].trigger('click')
    // Choosing an item does not emit `close`; that event is left to 取消 and the backdrop. The index
    // counts from 0, so the third item reports 2.
    expect(order).toEqual(['update:isSheet=false', 'sheet=2'])
  })
})
