/*
 * Mounts the rename page on a test host with scripted endpoints and checks what it loads, sends
 * and announces. The setup answers the info endpoint and puts the detail page and then the edit
 * page on the host's stack, so a test can tell from the stack's depth whether the page went back.
 * Titles raised through the updateTitle event collect in one shared array, emptied before each
 * test. Timers are fake, so the wait after a toast has to be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { off, on, type AppEvents } from '@/zento'
import RecordEdit from './recordEdit.vue'

let t: TestPage
const PATH = 'BusinessPackage/recordEdit/recordEdit'
const QUERY = { id: '4', title: '三月战绩' }
let titles: string[]
/**
 * Kept as one constant because off must get the same function that on got; void drops the new
 * length that push returns.
 */
const listen = ({ title }: AppEvents['updateTitle']) => void titles.push(title)

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  titles = []
  on('updateTitle', listen)
  // The value of is_result decides the tag before a title: 1 gives 红, 2 gives 黑 and 0 gives none.
  t.api.answer('v1/material_achievement/info', {
    status: 0,
    data: {
      uri: 'http://127.0.0.1/qr.png',
      material: [
        { title: '曼城 vs 阿森纳', is_result: 1, label: '', time: '03-01' },
        { title: '利物浦 vs 切尔西', is_result: 2, label: '', time: '03-02' },
        { title: '热刺 vs 纽卡', is_result: 0, label: '', time: '03-03' },
      ],
    },
  })
  await t.host.reLaunch('/BusinessPackage/recordDetail/recordDetail?id=4&title=x')
  await t.host.navigateTo(`/${PATH}?id=4&title=x`)
})
afterEach(() => {
  off('updateTitle', listen)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('renaming a record table', () => {
  it('loads the content under 加载中... at every show, each entry with its tag', async () => {
    const { wrapper, hook } = await mountPage(RecordEdit, PATH, QUERY)
    // loadings keeps every indicator shown so far and loading the one still open, so this pair
    // proves that it appeared once and was closed again.
    expect(t.services.ui.loadings).toEqual([{ title: '加载中...' }])
    expect(t.services.ui.loading).toBeUndefined()
    expect(wrapper.findAll('[data-testid="zento-record1"]').map((row) => row.text())).toEqual([
      '03-01红 曼城 vs 阿森纳',
      '03-02黑 利物浦 vs 切尔西',
      '03-03热刺 vs 纽卡',
    ])
    await hook('show')
    expect(t.api.callsTo('v1/material_achievement/info').map((call) => call.params)).toEqual([
      { id: '4' },
      { id: '4' },
    ])
  })

  it('"战绩" opens the choosing page with the table id', async () => {
    const { wrapper } = await mountPage(RecordEdit, PATH, QUERY)
    await wrapper.findAll('[data-testid="zento-cell"]')[0].trigger('click')
    await flushPromises()
    expect(t.host.stack.at(-1)?.context.row.path).toBe('BusinessPackage/recordList/recordList')
    expect(t.host.stack.at(-1)?.context.query).toEqual({ id: '4' })
  })

  it.each([
    ['success', { status: 0 }, '修改成功', ['四月战绩'], 1],
    ['refusal', { status: 1, msg: '名称过长' }, '名称过长', [], 2],
  ])('sends the typed name; on %s shows "%s"', async (_case, answer, text, raised, depth) => {
    t.api.answer('v1/material_achievement/edit', answer)
    const { wrapper } = await mountPage(RecordEdit, PATH, QUERY)
    // The field starts from the title in the link; the info answer carries no table name.
    expect((wrapper.find('[data-testid="record-edit-name"]').element as HTMLInputElement).value).toBe(
      '三月战绩',
    )
    await wrapper.find('[data-testid="record-edit-name"]').setValue('四月战绩')
    await byTestId(wrapper, 'record-edit-save').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v1/material_achievement/edit').map((call) => call.params)).toEqual([
      { id: '4', achievement_name: '四月战绩' },
    ])
    expect(toastText(wrapper)).toBe(text)
    // Steps past the pause that follows the toast. After a success one title has been raised and
    // only the detail page is left, depth 1; after a refusal nothing is raised and both pages
    // stay, depth 2.
    await vi.advanceTimersByTimeAsync(450)
    expect(titles).toEqual(raised)
    expect(t.stackPaths()).toHaveLength(depth)
  })
})
