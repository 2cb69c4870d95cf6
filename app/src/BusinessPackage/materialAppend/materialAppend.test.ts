/*
 * Checks the page that adds text or pictures to an already published material. Submitting goes
 * through local checks, one request, and then a delayed step that announces the end of the presale
 * and goes back. The tests collect those announcements with a listener and move the fake clock by
 * hand to see both sides of the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { off, on } from '@/zento'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import ZentoUpload from '@/components/ZentoUpload/ZentoUpload.vue'
import MaterialAppend from './materialAppend.vue'

let t: TestPage
const presale: unknown[] = []
const listener = (payload: unknown) => void presale.push(payload)

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // Emptied in place, because the listener pushes into this same array.
  presale.length = 0
  on('presaleMaterial', listener)
  t.api.answer('v2/mate/append', { status: 0 })
})
afterEach(() => {
  // `off` gets the same function that `on` got; a new arrow function here would not match it.
  off('presaleMaterial', listener)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = () =>
  mountPage(MaterialAppend, 'BusinessPackage/materialAppend/materialAppend', {
    material_id: ABOVE_SAFE_ID,
    index: '4',
  })
const submit = async (w: VueWrapper) => {
  await w.find('[data-testid="append-submit"]').trigger('click')
  await flushPromises()
}
/**
 * Emits the uploader's update directly, so no real upload runs. An unfinished picture stands at 40
 * percent with `uploadStatus` false.
 */
const pictures = (w: VueWrapper, items: Array<{ id: number; uploadStatus: boolean }>) =>
  w.findComponent(ZentoUpload).vm.$emit(
    'update:urls',
    items.map((item) => ({ ...item, url: `blob:${item.id}`, schedule: item.uploadStatus ? 0 : 40 })),
  )

describe('appending', () => {
  it.each([
    ['nothing written', '', [], '请输入追加内容获取追加图片'],
    ['a picture still uploading', '临场补充', [{ id: 0, uploadStatus: false }], '请等待上传成功'],
  ])('refuses %s and sends nothing', async (_case, text, items, message) => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="append-content"] textarea').setValue(text)
    pictures(wrapper, items)
    await submit(wrapper)
    expect(toastText(wrapper)).toBe(message)
    expect(t.api.callsTo('v2/mate/append')).toHaveLength(0)
  })

  it('sends the text and the picture ids, then ends the presale on the list and goes back', async () => {
    // Going back needs a page underneath, so the detail page is put on the stack first.
    await t.host.navigateTo('/BusinessPackage/materialDetail/materialDetail')
    await t.host.navigateTo('/BusinessPackage/materialAppend/materialAppend')
    const { wrapper } = await open()
    pictures(wrapper, [
      { id: 11, uploadStatus: true },
      { id: 12, uploadStatus: true },
    ])
    await submit(wrapper)
    expect(t.api.callsTo('v2/mate/append')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      append_pay_content: '',
      append_pay_content_image: '11,12',
    })
    // The request has been answered but the clock has not moved, so nothing is announced yet.
    // After 450 ms the event carries index 4 as a number, although the query held the string '4'.
    expect(presale).toEqual([])
    await vi.advanceTimersByTimeAsync(450)
    expect(presale).toEqual([{ value: 0, index: 4 }])
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/materialDetail/materialDetail')
  })

  it('a second tap while the first is sent sends nothing more', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="append-content"] textarea').setValue('临场补充')
    // Keeps the first request pending while the second tap is made.
    t.api.hold()
    await submit(wrapper)
    await submit(wrapper)
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v2/mate/append')).toHaveLength(1)
  })
})
