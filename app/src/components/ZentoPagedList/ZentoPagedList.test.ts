/*
 * Checks which parts of a paged list are visible in each combination of load state, total and end
 * flag. The helper shown reduces a mount to a plain record, and every case compares the whole
 * record, so a part that should be hidden is checked as strictly as one that should be visible.
 * The last test covers the retry event of the failure panel.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { FirstLoadState } from '@/zento/firstLoad'
import ZentoPagedList from './ZentoPagedList.vue'

function shown(props: { state: FirstLoadState; total: number; ended: boolean; endOnlyAtEnd?: boolean }) {
  // The default slot draws a single row whatever total says, so rows is 1 even when total is 3.
  const wrapper = mount(ZentoPagedList, {
    props,
    slots: { default: () => h('p', { class: 'row' }, 'row'), tail: () => h('p', { class: 'tail' }) },
  })
  // end is null when there is no mark, which keeps a missing mark apart from one with empty text.
  return {
    failed: wrapper.find('[data-testid="zento-load-failed"]').exists(),
    empty: wrapper.text().includes('暂无数据'),
    rows: wrapper.findAll('.row').length,
    tail: wrapper.find('.tail').exists(),
    end: wrapper.find('[data-testid="zento-end"]').exists()
      ? wrapper.find('[data-testid="zento-end"]').text()
      : null,
  }
}

describe('ZentoPagedList', () => {
  // The record of a blank list; each case below spreads it and names only what differs. It is the
  // full expectation while loading, even with a total of 3.
  const none = { failed: false, empty: false, rows: 0, tail: false, end: null }
  it.each([
    ['nothing while the first page is on its way', { state: 'loading', total: 3, ended: false }, none],
    [
      'the failure, not the empty state, when it did not come',
      { state: 'failed', total: 0, ended: false },
      { ...none, failed: true },
    ],
    [
      'the empty state when there is nothing',
      { state: 'ready', total: 0, ended: true },
      { ...none, empty: true },
    ],
    [
      'the rows, the tail and "上拉加载" while pages remain',
      { state: 'ready', total: 3, ended: false },
      { ...none, rows: 1, tail: true, end: '~ 上拉加载 ~' },
    ],
    [
      'the end mark once the last page is in',
      { state: 'ready', total: 3, ended: true },
      { ...none, rows: 1, tail: true, end: '~ End ~' },
    ],
    [
      'no mark before the end where the page shows it only then',
      { state: 'ready', total: 3, ended: false, endOnlyAtEnd: true },
      { ...none, rows: 1, tail: true },
    ],
  ] as const)('shows %s', (_case, props, expected) => {
    expect(shown(props)).toEqual(expected)
  })

  it('sends the retry of its failure panel', async () => {
    const wrapper = mount(ZentoPagedList, { props: { state: 'failed', total: 0, ended: false } })
    await wrapper.find('[data-testid="zento-load-failed-retry"]').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
