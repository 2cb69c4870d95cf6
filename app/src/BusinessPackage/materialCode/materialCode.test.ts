/*
 * Mounts the material code page on fake services and checks the drawn poster, the tools tapped by
 * index and the way back. The setup hook keeps the test page in t, answers the code request and
 * puts the page above the material list; the tests then mount through open and read what the fakes
 * recorded. A test that needs another answer has to set it before open, because the page asks for
 * its code while it is being mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MaterialCode as MaterialCodeAnswer } from '@/zento'
import { byTestId, toastText } from '@/testing/dom'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { mountPage, type TestPage } from '@/testing/page'
import { setUpPosterPages, tapTool as tap } from '@/testing/poster'
import MaterialCode from './materialCode.vue'

let t: TestPage
/**
 * Thirty different characters, so a wrong cut is visible: the first 22 end at 丑, and one character
 * more or less changes the expected caption.
 */
const title = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉'

const answer: MaterialCodeAnswer = {
  uri: 'http://q.test/follow/m1',
  uri1: 'http://q.test/follow/m1?from=moments',
  url: 'http://q.test/uploads/qr.png',
  username: '红星体育',
  avatar: 'http://q.test/uploads/avatar.png',
}

setUpPosterPages(async (page) => {
  t = page
  t.api.answer('v1/qrcode/material_business', { status: 0, data: answer })
  await t.host.reLaunch('/BusinessPackage/material/material')
  // The list is launched first and stays underneath, which is why going back leaves exactly that
  // one path on the stack.
  await t.host.navigateTo('/BusinessPackage/materialCode/materialCode')
})

const open = () =>
  mountPage(MaterialCode, 'BusinessPackage/materialCode/materialCode', { material_id: ABOVE_SAFE_ID, title })

describe('the material code', () => {
  it('draws on white a poster 360 × 522 with the first 22 characters of a 30-character title', async () => {
    const { wrapper } = await open()
    expect(t.api.callsTo('v1/qrcode/material_business')[0].params).toEqual({ material_id: ABOVE_SAFE_ID })
    const canvas = byTestId(wrapper, 'poster-canvas').element as HTMLCanvasElement
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '522px'])
    // The first fillRect has to cover the full canvas, since whatever is drawn later lies on top
    // of it.
    const [base] = t.services.canvas.drawn.filter((call) => call.op === 'fillRect')
    expect(base).toMatchObject({ fillStyle: '#FFFFFF', args: [0, 0, 360, 522] })
    const qr = t.services.canvas.drawn.find((call) => call.op === 'drawImage' && call.src.includes('qr.png'))
    // The code is centred: 72 left + 216 wide + 72 right = 360. Its top edge is 0.46 × 522 =
    // 240.12.
    expect(qr).toMatchObject({ args: [72, 0.46 * 522, 216, 216] })
    const caption = t.services.canvas.drawn.filter((call) => call.op === 'fillText').at(-1)
    expect(caption).toMatchObject({
      text: title.slice(0, 22),
      font: 'normal bold 14px "PingFang SC", sans-serif',
    })
  })

  it('saves nothing within the first second, then the exported file', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 3)
    expect(toastText(wrapper)).toBe('请打开存储权限！')
    // Tool 3 refuses to save right after opening; moving the fake clock by 1000 ms lets the same
    // tap succeed.
    await vi.advanceTimersByTimeAsync(1000)
    await tap(wrapper, 3)
    expect(t.services.image.saved).toEqual(['fake-local://canvas/1.png'])
    expect(t.services.http.uploads).toEqual([])
  })

  it('shares the card with the title and the business’s name, and copies uri', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 0)
    await tap(wrapper, 1)
    await tap(wrapper, 2)
    // Both shares carry the same card and differ only in scene and link: the session gets uri, the
    // timeline uri1.
    const card = { type: 'link', title, summary: '红星体育', imageUrl: answer.avatar }
    expect(t.services.share.shares).toEqual([
      { scene: 'session', href: answer.uri, ...card },
      { scene: 'timeline', href: answer.uri1, ...card },
    ])
    expect(t.services.clipboard.text).toBe(answer.uri)
  })

  it('draws nothing on a refusal and shows msg', async () => {
    t.api.answer('v1/qrcode/material_business', { status: 1, msg: '料不存在' })
    const { wrapper } = await open()
    expect(toastText(wrapper)).toBe('料不存在')
    expect(t.services.canvas.drawn).toEqual([])
  })

  it('goes back on 取消', async () => {
    const { wrapper } = await open()
    await byTestId(wrapper, 'poster-cancel').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['BusinessPackage/material/material'])
  })
})
