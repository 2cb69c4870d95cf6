/*
 * Checks the poster page of a business: what is drawn on the canvas, how the exported picture is
 * uploaded and saved, and how the link is shared and copied. Opening the page starts the drawing,
 * whose export leads to an upload; saving works once that upload has been answered. Canvas, image,
 * share and clipboard are fakes that record what they receive.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserPoster } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { envelope } from '@/testing/fixtures'
import { mountPage, type TestPage } from '@/testing/page'
import { exportedUpload, setUpPosterPages, tapTool as tap } from '@/testing/poster'
import Homecode from './homecode.vue'

let t: TestPage

/**
 * The two links differ so that a mix-up shows: uri1 goes into the shared card, uri to the
 * clipboard.
 */
const answer: UserPoster = {
  uri: 'http://q.test/follow/b1',
  uri1: 'http://q.test/follow/b1?from=moments',
  url: 'http://q.test/uploads/qr.png',
  username: '红星体育',
  avatar: 'http://q.test/uploads/avatar.png',
  introduction: '专注足球',
}

setUpPosterPages(async (page) => {
  t = page
  t.api.answer('v1/qrcode/business', { status: 0, data: answer })
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/homecode/homecode')
})

const open = () => mountPage(Homecode, 'BusinessPackage/homecode/homecode')

describe('the home code', () => {
  it('draws the avatar, the name and the centred 扫描商家二维码关注', async () => {
    await open()
    const drawn = t.services.canvas.drawn
    // flatMap filters and narrows in one step, so args is known to belong to a drawImage call.
    const images = drawn.flatMap((call) => (call.op === 'drawImage' ? [call.args] : []))
    // The first image is left out of the comparison. The rest are placed by fractions of a 360 by
    // 522 canvas; the first of them is centred, as 72 + 216 + 72 = 360.
    expect(images.slice(1)).toEqual([
      [72, 0.46 * 522, 216, 216],
      [0.22 * 360, 0.15 * 522, 54, 54],
      [0.47 * 360, 0.6 * 522, 0.07 * 360, 0.07 * 360],
    ])
    const texts = drawn.flatMap((call) => (call.op === 'fillText' ? [call] : []))
    expect(texts.map(({ text, y }) => [text, y])).toEqual([
      ['红星体育', 0.3 * 522],
      ['扫描商家二维码关注', 0.95 * 522],
    ])
    // 9 characters of 13 px: (360 − 117) / 2 / 360 = 0.3375 → 0.34.
    expect(texts[1].x).toBeCloseTo(360 * 0.34, 9)
  })

  it('uploads the poster to v1/upload/qrcode and saves it only once that has answered', async () => {
    const { wrapper } = await open()
    const upload = await exportedUpload(t)
    expect(upload.options.url).toMatch(/\/v1\/upload\/qrcode$/)
    // The upload is still unanswered here, so there is no address to save and the tap brings up
    // the message instead.
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('请打开存储权限！')
    upload.reply(200, envelope({ url: 'http://q.test/uploads/home.png' }))
    await flushPromises()
    // Lets the first toast end, so the text read next belongs to the second tap.
    await vi.advanceTimersByTimeAsync(450)
    await tap(wrapper, 3)
    expect(t.services.image.saved).toEqual(['http://q.test/uploads/home.png'])
    expect(toastText(wrapper)).toBe('保存成功')
  })

  it('shows nothing when the export fails', async () => {
    // Set before mounting because the drawing starts with the page.
    t.services.canvas.failure = new Error('no canvas')
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(byTestId(wrapper, 'zento-toast').exists()).toBe(false)
  })

  it('shares the business’s card and copies its link', async () => {
    const { wrapper } = await open()
    // The tools are addressed by position: 1 shares the card, 2 copies the link and 3, used above,
    // saves the picture.
    await tap(wrapper, 1)
    await tap(wrapper, 2)
    expect(t.services.share.shares).toEqual([
      {
        scene: 'timeline',
        type: 'link',
        title: '红星体育',
        summary: '专注足球',
        href: answer.uri1,
        imageUrl: answer.avatar,
      },
    ])
    expect(t.services.clipboard.text).toBe(answer.uri)
    expect(toastText(wrapper)).toBe('复制成功')
  })

  it.each([
    ['the bar’s back icon', '[data-testid="homecode-back"] [data-testid="zento-nav-item"]'],
    ['取消', '[data-testid="poster-cancel"]'],
  ])('goes back with %s', async (_name, selector) => {
    const { wrapper } = await open()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member'])
  })
})
