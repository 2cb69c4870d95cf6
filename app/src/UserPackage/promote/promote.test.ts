/*
 * Mounts the promotion page and follows its poster from the request through drawing, export and
 * upload to the tools below it. The setup stores a business id, fakes the poster answer and
 * relaunches the route before a test calls `open`. Two things become available at different times:
 * the card data with the answer, and the picture to save once the upload has been answered.
 * Sharing and copying use the first, saving uses the second, and `openExported` stops between them
 * with the upload still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserPoster } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { envelope } from '@/testing/fixtures'
import { mountPage, type TestPage } from '@/testing/page'
import { exportedUpload, setUpPosterPages, tapTool as tap } from '@/testing/poster'
import Promote from './promote.vue'

let t: TestPage

/**
 * `uri` and `uri1` differ, so a share that takes the wrong link for its scene is noticed.
 */
const answer: UserPoster = {
  uri: 'http://q.test/follow/abc',
  uri1: 'http://q.test/follow/abc?from=moments',
  url: 'http://q.test/uploads/qr.png',
  username: '红星体育',
  avatar: 'http://q.test/uploads/avatar.png',
  introduction: '专注足球',
}

setUpPosterPages(async (page) => {
  t = page
  // Stored as a number; the page sends it as the string "12".
  t.services.storage.set('business_id', 12)
  t.api.answer('v1/qrcode/user', { status: 0, data: answer })
  await t.host.reLaunch('/UserPackage/promote/promote')
})

const open = () => mountPage(Promote, 'UserPackage/promote/promote')

/** Drawn and a second later exported: the upload is on its way. */
async function openExported() {
  const page = await open()
  // Hands the upload back unanswered, so the test decides when the reply comes and what it
  // contains.
  return { ...page, upload: await exportedUpload(t) }
}

describe('the promotion poster', () => {
  it('asks for the poster of the stored business and draws it 360 × 522 at the pixel ratio', async () => {
    const { wrapper } = await open()
    expect(t.api.callsTo('v1/qrcode/user').map((call) => call.params)).toEqual([{ business_id: '12' }])
    const canvas = byTestId(wrapper, 'poster-canvas').element as HTMLCanvasElement
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '522px'])
    // The backing store is twice the displayed size, 360 × 2 = 720 and 522 × 2 = 1044, which
    // corresponds to a pixel ratio of 2. Layout and drawing coordinates stay in 360 × 522.
    expect([canvas.width, canvas.height]).toEqual([720, 1044])
  })

  it('draws the background, the QR code, the avatars, the name and the centred caption in that order', async () => {
    await open()
    const calls = t.services.canvas.drawn
    // Later drawings cover earlier ones, so the background has to come first and the texts last.
    // The list is exact: an additional or missing operation fails as well.
    expect(calls.map((call) => call.op)).toEqual([
      'setTransform',
      'clearRect',
      'drawImage',
      'drawImage',
      'drawImage',
      'drawImage',
      'fillText',
      'fillText',
    ])
    // Keeps the image calls with their type narrowed, so `src` and `args` can be read below.
    const images = calls.flatMap((call) => (call.op === 'drawImage' ? [call] : []))
    expect(
      images.map((image) =>
        image.src
          .replace(/\?t=\d+$/, '')
          .split('/')
          .pop(),
      ),
    ).toEqual(['poster.png', 'qr.png', 'avatar.png', 'avatar.png'])
    // One time mark for the whole drawing.
    expect(new Set(images.map((image) => /\?t=(\d+)$/.exec(image.src)?.[1])).size).toBe(1)
    // The code is centred: 360 × 0.2 = 72 on either side and 360 × 0.6 = 216 for the square. The
    // top is written as a product because the comparison is exact.
    expect(images[1].args).toEqual([72, 0.47 * 522, 216, 216])
    const caption = '如二维码故障 请在应用商店搜索《Quorix》'
    const texts = calls.flatMap((call) => (call.op === 'fillText' ? [call] : []))
    expect(texts[0]).toMatchObject({ text: '红星体育', font: 'normal bold 18px "PingFang SC", sans-serif' })
    // The fake measures 13 px a character: (360 − 13 × 23) / 2 / 360 = 0.0847 → 0.08.
    expect(texts[1]).toMatchObject({ text: caption, fillStyle: '#000000', y: 0.96 * 522 })
    // The rounded share gives 360 × 0.08 = 28.8, not the exact centre of 30.5. The comparison
    // allows for floating point error.
    expect(texts[1].x).toBeCloseTo(360 * 0.08, 9)
  })

  it('leaves the place of a picture that does not load empty and draws the rest', async () => {
    // The avatar is drawn twice, so its failure removes two of the four images and leaves the
    // background and the QR code. Both texts must still be there.
    t.services.canvas.failingImages.push('avatar.png')
    await open()
    const images = t.services.canvas.drawn.filter((call) => call.op === 'drawImage')
    expect(images).toHaveLength(2)
    expect(t.services.canvas.drawn.filter((call) => call.op === 'fillText')).toHaveLength(2)
  })

  it('exports a second after drawing and uploads the file to v1/upload/code', async () => {
    await open()
    // Stops one millisecond short of the second to show that nothing is exported early; the next
    // step completes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.services.canvas.exports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The upload starts asynchronously after the export, so the test waits for it instead of
    // reading the list at once.
    const upload = await t.services.http.nextUpload()
    expect(upload.options.url).toMatch(/\/api\/v1\/upload\/code$/)
    expect(upload.options.filePath).toBe('fake-local://canvas/1.png')
  })

  it('shows 保存失败 when the export fails', async () => {
    // The failure is set before the page opens, as the export runs by itself on the timer. Without
    // a file there is nothing to upload.
    t.services.canvas.failure = new Error('no canvas')
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastText(wrapper)).toBe('保存失败')
    expect(t.services.http.uploads).toHaveLength(0)
  })

  // The lapsed session comes with an empty msg, so its toast text has to come from the page and
  // not from the server.
  it.each([
    ['draws nothing and shows msg', { status: 1, msg: '商家不存在' }, '商家不存在'],
    ['sends a lapsed session to the login page, role removed', { status: -1, msg: '' }, '~请登录~'],
  ])('on a refusal %s', async (_case, refusal, text) => {
    // Present in both cases, so its later absence can only come from the session handling.
    t.services.storage.set('login_type', 1)
    t.api.answer('v1/qrcode/user', refusal)
    const { wrapper } = await open()
    expect(toastText(wrapper)).toBe(text)
    expect(t.services.canvas.drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(450)
    // One line covers both rows: the role must be gone after −1 and must survive the ordinary
    // refusal with status 1.
    expect(t.services.storage.get('login_type') === undefined).toBe(refusal.status === -1)
  })
})

describe('saving and sharing the poster', () => {
  it('saves nothing before the upload has answered, then the uploaded picture', async () => {
    const { wrapper, upload } = await openExported()
    // The export is done but the upload is unanswered, so there is no address to save and the page
    // shows its failure text.
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('请打开存储权限！')
    expect(t.services.image.saved).toEqual([])
    upload.reply(200, envelope({ url: 'http://q.test/uploads/poster.png' }))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(450)
    await tap(wrapper, 3)
    expect(t.services.image.saved).toEqual(['http://q.test/uploads/poster.png'])
    expect(toastText(wrapper)).toBe('保存成功')
  })

  // Both bodies arrive with HTTP 200, so the transport status is not enough: the page has to look
  // into the envelope. The first has a non-zero status, the second cannot be read as an envelope.
  it.each([
    ['a refused upload', envelope({ url: '' }, 1, '上传失败')],
    ['an answer that is no envelope', '<html>'],
  ])('keeps no picture after %s', async (_case, body) => {
    const { wrapper, upload } = await openExported()
    upload.reply(200, body)
    await flushPromises()
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('请打开存储权限！')
  })

  it('says when the album refuses the picture', async () => {
    const { wrapper, upload } = await openExported()
    upload.reply(200, envelope({ url: 'http://q.test/uploads/poster.png' }))
    // Makes the album reject the save. The user sees the same message as when there is no picture
    // yet.
    t.services.image.saveFailure = new Error('denied')
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('请打开存储权限！')
  })

  it('shares the card to a chat with uri and to Moments with uri1 as soon as the answer is there', async () => {
    const { wrapper } = await open()
    // No upload has been answered here; the card is built entirely from the poster answer.
    await tap(wrapper, 0)
    expect(toastText(wrapper)).toBe('分享成功')
    await tap(wrapper, 1)
    // The fields both shares have in common. Scene and link are the parts that differ between tool
    // 0 and tool 1.
    const card = { type: 'link', title: '红星体育', summary: '专注足球', imageUrl: answer.avatar }
    expect(t.services.share.shares).toEqual([
      { scene: 'session', href: answer.uri, ...card },
      { scene: 'timeline', href: answer.uri1, ...card },
    ])
  })

  it('shows 分享失败 when the share fails', async () => {
    t.services.share.failure = new Error('cancelled')
    const { wrapper } = await open()
    await tap(wrapper, 0)
    expect(toastText(wrapper)).toBe('分享失败')
  })

  it('copies uri', async () => {
    const { wrapper } = await open()
    // Tool 2 copies the plain link, not the Moments variant in `uri1`.
    await tap(wrapper, 2)
    expect(t.services.clipboard.text).toBe(answer.uri)
    expect(toastText(wrapper)).toBe('复制成功')
  })

  it('does nothing with the card before the answer', async () => {
    // The refusal leaves the page without card data, so sharing and copying have nothing to work
    // with and must pass without effect.
    t.api.answer('v1/qrcode/user', { status: 1, msg: '商家不存在' })
    const { wrapper } = await open()
    await tap(wrapper, 0)
    await tap(wrapper, 2)
    expect(t.services.share.shares).toEqual([])
    expect(t.services.clipboard.text).toBe('')
  })
})
