/*
 * Checks the paid part of a material: the order of its contents, the saving of pictures and the
 * folding. All tests mount through mountPaid, with two appended contents, one of which has a
 * picture, and a paid content with another.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Appended } from '@/zento'
import { appended } from '@/testing/fixtures'
import ZentoPaidContent from './ZentoPaidContent.vue'

const appends = [
  appended({
    append_id: 1,
    append_time: '12:00',
    append_content: '补充一',
    append_image: ['http://x/a.png'],
  }),
  appended({ append_id: 2, append_time: '13:00', append_content: '补充二' }),
]

const mountPaid = (open = true) =>
  mount(ZentoPaidContent, {
    props: { appends, publishTime: '08:00', content: '正文', pictures: ['http://x/p.png'], open },
    slots: {
      'append-actions': ({ append }: { append: Appended }) => h('b', `删${append.append_id}`),
      end: () => h('i', '尾'),
    },
  })

describe('the paid part', () => {
  it('lists the appended contents with their actions before the first paid content, then the end', () => {
    const text = mountPaid().find('[data-testid="zento-paid"]').text()
    // Each appended block reads time, action, content, as in "更新时间:12:00", "删1", "补充一". The exact
    // string also fixes the place of the end slot after the paid text.
    expect(text).toBe('更新时间:12:00删1补充一更新时间:13:00删2补充二发布时间:08:00正文尾')
  })

  it('asks to save the picture long-pressed, appended or paid', async () => {
    const wrapper = mountPaid()
    // A long press reaches the page as contextmenu. The pictures are visited in document order, so
    // the appended one is reported first.
    for (const img of wrapper.findAll('img')) await img.trigger('contextmenu')
    expect(wrapper.emitted('save')).toEqual([['http://x/a.png'], ['http://x/p.png']])
  })

  it('folds away from its line and tells the page', async () => {
    const wrapper = mountPaid()
    await wrapper.find('[data-testid="zento-line-handler"]').trigger('click')
    expect(wrapper.emitted('update:open')).toEqual([[false]])
    // The event alone does not fold the part, since open belongs to the parent; the folded state
    // is therefore checked on a second mount.
    expect(mountPaid(false).find('[data-testid="zento-paid"]').exists()).toBe(false)
  })
})
