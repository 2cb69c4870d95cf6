/*
 * Mounts the material poster page against faked services and checks its life from request to
 * export, upload, sharing and leaving. The setup stores the test page in `t`, fakes the poster
 * answer and relaunches the page's route, so a test that needs another answer sets it before
 * `open`, because the page asks on mounting. Drawing follows the answer, the export comes a second
 * later, and the uploaded picture exists once the upload has been answered. The image tools
 * therefore depend on `uploaded` having run, while the link card needs the poster answer alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MaterialPoster } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { ABOVE_SAFE_ID, envelope } from '@/testing/fixtures'
import { mountPage, type TestPage } from '@/testing/page'
import { exportedUpload, setUpPosterPages, tapTool as tap } from '@/testing/poster'
import MaterialCode from './materialCode.vue'

let t: TestPage
/**
 * Twenty characters, four more than the poster prints, so clipped and unclipped uses of the title
 * can be told apart.
 */
const title = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'

const answer: MaterialPoster = {
  uri: 'http://q.test/follow/m1',
  url: 'http://q.test/uploads/qr.png',
  username: '红星体育',
  avatar: 'http://q.test/uploads/avatar.png',
}

setUpPosterPages(async (page) => {
  t = page
  t.api.answer('v1/qrcode/material', { status: 0, data: answer })
  await t.host.reLaunch('/UserPackage/materialCode/materialCode')
})

const open = () =>
  mountPage(MaterialCode, 'UserPackage/materialCode/materialCode', {
    material_id: ABOVE_SAFE_ID,
    title,
    business_id: '12',
  })
/**
 * Waits for the export, answers its upload with a picture address, then lets the page take that
 * answer in. A test must await this before it taps a tool that shares or saves the picture.
 */
async function uploaded(w: VueWrapper) {
  ;(await exportedUpload(t)).reply(200, envelope({ url: 'http://q.test/uploads/poster.png' }))
  await flushPromises()
  await vi.advanceTimersByTimeAsync(450)
  return w
}

describe('the material poster', () => {
  it('asks with the exact material id under 渲染中..., which goes once the poster is exported', async () => {
    // Holding the answers freezes the page while it waits for the poster, so the indicator can be
    // read before any drawing.
    t.api.hold()
    await open()
    expect(t.services.ui.loading).toEqual({ title: '渲染中...' })
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v1/qrcode/material')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      business_id: '12',
    })
    // The answer has arrived but the export is still a second away, so the indicator must stay. It
    // goes at 1000 ms although the upload has not been answered yet.
    expect(t.services.ui.loading).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.services.ui.loading).toBeUndefined()
    expect(t.services.http.uploads[0].options.url).toMatch(/\/v1\/upload\/code$/)
  })

  it('is 0.92 of the screen wide and prints the first 16 characters of a 20-character title', async () => {
    const { wrapper } = await open()
    const canvas = byTestId(wrapper, 'poster-canvas').element as HTMLCanvasElement
    // The numbers come from a screen 375 wide: 375 × 0.92 = 345, and 345 × 1.45 = 500.25 for the
    // height.
    expect([canvas.style.width, canvas.style.height]).toEqual(['345px', '500.25px'])
    // Narrows the recorded calls to text and keeps their order. The comparison is exact, so a
    // third text on the poster would fail too.
    const texts = t.services.canvas.drawn.flatMap((call) => (call.op === 'fillText' ? [call.text] : []))
    expect(texts).toEqual(['红星体育', title.slice(0, 16)])
  })

  it('takes the indicator down with a refusal and shows msg', async () => {
    t.api.answer('v1/qrcode/material', { status: 1, msg: '料不存在' })
    const { wrapper } = await open()
    expect(t.services.ui.loading).toBeUndefined()
    expect(toastText(wrapper)).toBe('料不存在')
  })

  it('forgets the messaging keys too when the session has lapsed', async () => {
    t.services.storage.set('imToken', 'x')
    t.api.answer('v1/qrcode/material', { status: -1 })
    await open()
    await vi.advanceTimersByTimeAsync(450)
    expect(t.services.storage.get('imToken')).toBeUndefined()
    // The login is the whole stack, so the poster page set up by `reLaunch` is no longer beneath
    // it.
    expect(t.stackPaths()).toEqual(['pages/login/login'])
  })
})

describe('sharing the material poster', () => {
  it('shares no picture before the upload has answered', async () => {
    const { wrapper } = await open()
    // No time has passed since the drawing, so nothing is exported or uploaded yet. Tool 0 shares
    // and tool 3 saves, and both report failure in their own words.
    await tap(wrapper, 0)
    expect(toastText(wrapper)).toBe('分享失败')
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('保存失败')
    expect(t.services.share.shares).toEqual([])
  })

  it('shares the uploaded picture to a chat and to Moments with the title, and saves it', async () => {
    const { wrapper } = await open()
    await uploaded(wrapper)
    await tap(wrapper, 0)
    await tap(wrapper, 1)
    await tap(wrapper, 3)
    // The shared picture carries the full 20-character title, although the poster itself prints 16
    // characters of it.
    const image = { type: 'image', title, imageUrl: 'http://q.test/uploads/poster.png' }
    expect(t.services.share.shares).toEqual([
      { scene: 'session', ...image },
      { scene: 'timeline', ...image },
    ])
    expect(t.services.image.saved).toEqual(['http://q.test/uploads/poster.png'])
    expect(toastText(wrapper)).toBe('保存成功')
  })

  it('shares a Moments card with the link before any upload', async () => {
    const { wrapper } = await open()
    // Tool 2 builds its card from the poster answer: name, link and avatar. It needs no picture
    // address, which is why it works without `uploaded`.
    await tap(wrapper, 2)
    expect(t.services.share.shares).toEqual([
      {
        scene: 'timeline',
        type: 'link',
        title: '红星体育',
        summary: title,
        href: answer.uri,
        imageUrl: answer.avatar,
      },
    ])
    expect(toastText(wrapper)).toBe('分享成功')
  })

  it('takes the indicator down when the page goes', async () => {
    // The answer is never released here, so it is the unload hook that has to clear the indicator,
    // not the end of the request.
    t.api.hold()
    const { hook } = await open()
    await hook('unload')
    expect(t.services.ui.loading).toBeUndefined()
  })
})
