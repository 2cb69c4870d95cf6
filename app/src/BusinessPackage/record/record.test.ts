/*
 * Tests the list of record tables: loading, searching, and the ways to a poster and to the
 * creation page. The stubbed server filters its two tables by the keyword it receives, so the rows
 * on screen follow what the page really sent. Showing the page again loads page 1 anew, and so
 * does a change of the search text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { RecordTable } from '@/zento'
import Record from './record.vue'

let t: TestPage
const PATH = 'BusinessPackage/record/record'
const table = (id: number, achievement_name: string): RecordTable => ({
  id,
  achievement_name,
  update_time: '2025-03-01 10:00:00',
})

beforeEach(async () => {
  t = setUpTestPage()
  // A missing keyword is treated as empty text, which every name includes, so both tables come
  // back.
  t.api.answer('v1/material_achievement/list', ({ keyword }) => ({
    status: 0,
    data: {
      itemList: [table(4, '三月战绩'), table(5, '四月战绩')].filter((row) =>
        row.achievement_name.includes(keyword ?? ''),
      ),
      total: 1,
    },
  }))
  await t.host.reLaunch(`/${PATH}`)
})
afterEach(() => {
  document.body.innerHTML = ''
})

const lists = () => t.api.callsTo('v1/material_achievement/list').map((call) => call.params)

describe('the record tables', () => {
  it('loads page 1 at every show and at every keystroke, rows with name and time', async () => {
    const { wrapper, hook } = await mountPage(Record, PATH)
    // A function, because the rows have to be looked up again after each load.
    const cells = () => wrapper.findAll('[data-testid="zento-cell"]')
    expect(cells().map((cell) => cell.text())).toEqual([
      '三月战绩2025-03-01 10:00:00',
      '四月战绩2025-03-01 10:00:00',
    ])
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
    // Hiding and showing, as when another page is opened and left, accounts for the second request
    // with the empty keyword.
    await hook('hide')
    await hook('show')
    await wrapper.find('[data-testid="record-search"] input').setValue('四月')
    await flushPromises()
    expect(lists()).toEqual([
      { page: '1', size: '10', keyword: '' },
      { page: '1', size: '10', keyword: '' },
      { page: '1', size: '10', keyword: '四月' },
    ])
    expect(cells()).toHaveLength(1)
  })

  it('a row opens its poster with id and title, the button opens 创建战绩', async () => {
    const { wrapper } = await mountPage(Record, PATH)
    await wrapper.findAll('[data-testid="zento-cell"]')[1].trigger('click')
    await flushPromises()
    // The row's id is the number 5, but a link's query carries text.
    expect(t.host.stack.at(-1)?.context.query).toEqual({ id: '5', title: '四月战绩' })
    // Returns to the list first; otherwise the poster page would still be in the stack compared at
    // the end.
    t.host.navigateBack()
    await flushPromises()
    await byTestId(wrapper, 'record-create').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual([PATH, 'BusinessPackage/recordAdd/recordAdd'])
  })
})
