/*
 * Tests the poster of a record table: its size, what is drawn on the canvas, and the tools that
 * share or save it. Opening loads the table by id, sizes the canvas by the number of entries and
 * draws under a loading indicator. The first tap on a tool uploads the picture and later taps
 * reuse its address, while a failed upload leaves the next tap to try again. An updateTitle event
 * redraws the poster with a new title. The tests read the recorded calls of the canvas, upload,
 * share and image services.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parsePageUrl } from '@/host'
import { emit, type RecordContent, type RecordEntry } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { envelope } from '@/testing/fixtures'
import { mountPage, type TestPage } from '@/testing/page'
import { setUpPosterPages, tapTool as tap } from '@/testing/poster'
import RecordDetail from './recordDetail.vue'

let t: TestPage
const entry = (title: string, is_result: 0 | 1 | 2, label = '红'): RecordEntry => ({
  title,
  is_result,
  label,
  time: '',
})
/**
 * Two entries of result 1 and one of result 2 feed the counts, and the first title has 20
 * characters, two more than the poster shows.
 */
const content: RecordContent = {
  material: [entry('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', 1), entry('b', 2, '黑'), entry('c', 1)],
  uri: 'http://q.test/uploads/qr.png',
}

// The prepared page is handed to this callback, which stores the business, sets the answers and
// puts the poster page on top of the stack. The variable t is usable only once it has run.
setUpPosterPages(async (page) => {
  t = page
  t.services.storage.set('member', {
    id: 5,
    username: '红星体育',
    avatar: 'http://q.test/uploads/avatar.png',
  })
  t.api.answer('v1/material_achievement/info', { status: 0, data: content })
  t.api.answer('v1/material_achievement/edit', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/material/material')
  await t.host.navigateTo('/BusinessPackage/recordDetail/recordDetail')
})

const open = () =>
  mountPage(RecordDetail, 'BusinessPackage/recordDetail/recordDetail', { id: '3', title: '十二月' })
/**
 * Reads the CSS size, which is the size on screen and not the width and height of the canvas
 * bitmap.
 */
const canvasSize = (w: VueWrapper) => {
  const canvas = byTestId(w, 'poster-canvas').element as HTMLCanvasElement
  return [canvas.style.width, canvas.style.height]
}
/**
 * Keeps the order of drawing, so comparing the whole list also fixes the sequence of the texts.
 */
const texts = () => t.services.canvas.drawn.flatMap((call) => (call.op === 'fillText' ? [call.text] : []))

/** Drawn, then a first tap whose upload answers `body`. */
async function firstTap(w: VueWrapper, index: number, body: unknown) {
  // The rendering indicator is down after 1000 ms, so the tap meets a finished poster. The tap
  // only starts the upload; the reply has to be given by hand before the flush can settle it.
  await vi.advanceTimersByTimeAsync(1000)
  await tap(w, index)
  const upload = await t.services.http.nextUpload()
  upload.reply(200, body)
  await flushPromises()
  return upload
}

describe('the record poster', () => {
  it('is as high as the screen until the content comes, then 340 px for three entries', async () => {
    // Holding the answer keeps the page in its state before the content, where the canvas takes
    // the 812 px of the screen.
    t.api.hold()
    const { wrapper } = await open()
    expect(canvasSize(wrapper)).toEqual(['375px', '812px'])
    expect(t.services.ui.loading).toEqual({ title: '渲染中...' })
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/material_achievement/info')[0].params).toEqual({ id: '3' })
    expect(canvasSize(wrapper)).toEqual(['375px', '340px'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.services.ui.loading).toBeUndefined()
  })

  it('draws the red ground, the heading, the counts and each entry cut to 18 characters', async () => {
    await open()
    const [ground] = t.services.canvas.drawn.filter((call) => call.op === 'fillRect')
    expect(ground).toMatchObject({ fillStyle: '#BB2330', args: [0, 0, 375, 340] })
    // The first title loses its last two characters, 壬癸, and the heading counts two 红 and one 黑
    // among the three entries.
    expect(texts()).toEqual([
      '红星体育战绩表',
      '十二月  红: 2   黑: 1',
      '一二三四五六七八九十甲乙丙丁戊己庚辛',
      '红',
      'b',
      '黑',
      'c',
      '红',
      '红星体育',
      '识别二维码',
      '下载App到我店了解更多信息',
    ])
    expect(t.services.canvas.drawn.filter((call) => call.op === 'roundRect')).toHaveLength(3)
    expect(t.services.canvas.drawn.filter((call) => call.op === 'drawImage')).toHaveLength(3)
  })

  it('is 280 px high for an empty table', async () => {
    t.api.answer('v1/material_achievement/info', { status: 0, data: { material: [], uri: '' } })
    const { wrapper } = await open()
    // Together with 340 px for three entries this comes to 20 px an entry: 280 + 3 * 20 = 340.
    expect(canvasSize(wrapper)).toEqual(['375px', '280px'])
  })

  it('takes the indicator down on a refusal, shows msg and offers to load again', async () => {
    t.api.answer('v1/material_achievement/info', { status: 1, msg: '战绩表不存在' })
    const { wrapper } = await open()
    // No timer has been advanced, so the refusal itself has to clear the indicator.
    expect(t.services.ui.loading).toBeUndefined()
    expect(toastText(wrapper)).toBe('战绩表不存在')
    t.api.answer('v1/material_achievement/info', { status: 0, data: content })
    await byTestId(wrapper, 'zento-load-failed-retry').trigger('click')
    await flushPromises()
    expect(canvasSize(wrapper)).toEqual(['375px', '340px'])
    expect(texts()).toContain('红星体育战绩表')
  })
})

describe('sharing the record poster', () => {
  it('uploads at the first tap under 上传中..., then reuses the picture, also after a new title', async () => {
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await tap(wrapper, 0)
    expect(t.services.ui.loading).toEqual({ title: '上传中...' })
    const upload = await t.services.http.nextUpload()
    expect(upload.options.url).toMatch(/\/api\/v1\/upload$/)
    upload.reply(200, envelope({ url: 'http://q.test/uploads/record.png' }))
    await flushPromises()
    expect(t.services.ui.loading).toBeUndefined()
    // The new title redraws the canvas but does not upload again: the later share carries 一月
    // together with the address of the picture uploaded before.
    emit('updateTitle', { title: '一月' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toContain('一月  红: 2   黑: 1')
    // Tool 1 shares to the timeline and tool 3 saves the image; tool 0, tapped first, shared to
    // the session.
    await tap(wrapper, 1)
    await tap(wrapper, 3)
    expect(t.services.http.uploads).toHaveLength(1)
    expect(t.services.share.shares).toEqual([
      { scene: 'session', type: 'image', title: '十二月', imageUrl: 'http://q.test/uploads/record.png' },
      { scene: 'timeline', type: 'image', title: '一月', imageUrl: 'http://q.test/uploads/record.png' },
    ])
    expect(t.services.image.saved).toEqual(['http://q.test/uploads/record.png'])
  })

  // One body is an envelope of status 1, the other is no JSON at all. Both come with HTTP status
  // 200, so the page has to judge the body to notice the failure.
  it.each([
    ['a refused upload', envelope({ url: '' }, 1, '文件过大')],
    ['an answer that is no envelope', '<html>'],
  ])('shows 上传失败 after %s and uploads again at the next tap', async (_case, body) => {
    const { wrapper } = await open()
    await firstTap(wrapper, 3, body)
    expect(toastText(wrapper)).toBe('上传失败')
    expect(t.services.image.saved).toEqual([])
    await tap(wrapper, 3)
    // The second upload gets no reply; that it started is enough to show that the failure was not
    // remembered as a result.
    expect(t.services.http.uploads).toHaveLength(2)
  })

  it('ignores a second tap while the upload runs', async () => {
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await tap(wrapper, 0)
    // This is a different tool from the first, so the running upload blocks more than the tool
    // that began it.
    await tap(wrapper, 3)
    expect(t.services.http.uploads).toHaveLength(1)
  })

  // The upload happens although this tool has no link to offer, and nothing may be shared
  // afterwards.
  it('uploads at 朋友圈链接 too, then only says there is no link', async () => {
    const { wrapper } = await open()
    await firstTap(wrapper, 2, envelope({ url: 'http://q.test/uploads/record.png' }))
    expect(toastText(wrapper)).toBe('战绩表暂无链接,请保存使用')
    expect(t.services.share.shares).toEqual([])
  })

  it('shows its own text when a share fails', async () => {
    // The error's own text, cancelled, must not reach the toast.
    t.services.share.failure = new Error('cancelled')
    const { wrapper } = await open()
    await firstTap(wrapper, 0, envelope({ url: 'http://q.test/uploads/record.png' }))
    expect(toastText(wrapper)).toBe('分享失败,请重试!')
  })

  it('opens the rename page with the id and the current title', async () => {
    const { wrapper } = await open()
    // The page was opened with 十二月, so 一月 in the link proves that the current title is passed on
    // and not the one from opening.
    emit('updateTitle', { title: '一月' })
    await wrapper.find('[data-testid="record-detail-edit"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    const link = parsePageUrl(t.host.stack.at(-1)?.url ?? '')
    expect(link).toEqual({ path: 'BusinessPackage/recordEdit/recordEdit', query: { id: '3', title: '一月' } })
  })
})
