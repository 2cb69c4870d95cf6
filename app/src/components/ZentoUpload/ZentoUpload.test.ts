/*
 * Mounts the picture uploader against fake services and checks its tiles, overlays, toast and
 * events. The first suite runs the same cases on both components, the second covers one of them in
 * more detail. Cases that upload set what the next pick returns, tap the add tile, let the
 * promises settle and then answer the recorded requests by hand. The component edits the bound
 * list in place, so assertions read the same list that was passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { requestPermissions } from '@/store'
import ZentoUpload from './ZentoUpload.vue'
import ZentoUpload1 from '../ZentoUpload1/ZentoUpload1.vue'
import type { UploadItem } from './uploadQueue'
import { envelope } from '@/testing/fixtures'
import { installUploaderServices } from '@/testing/uploader'

// vi.mock is hoisted above the imports, so the uploader already gets these modules when it loads.
vi.mock('@/store', () => ({ requestPermissions: vi.fn() }))
vi.mock('@/zento/appEnv', () => ({ appEnv: { apiUrl: 'http://api.test/api/', screenWidth: 375 } }))

const uploaded = (url: string): UploadItem => ({ id: 1, url, uploadStatus: true, schedule: 100 })

/** The uploader and the wrapper the profile page knows it by, which must behave alike. */
const uploaders = { ZentoUpload, ZentoUpload1 }

function mountUploader(
  component: (typeof uploaders)[keyof typeof uploaders],
  props: { list: UploadItem[]; count?: number; isLeft?: boolean },
) {
  const fake = installUploaderServices('tok')
  // The same reactive list is passed as urls and returned, which lets a case watch the edits the
  // component makes to it.
  const list = reactive(props.list)
  const wrapper = mount(component, {
    props: { title: 'material', urls: list, count: props.count, isLeft: props.isLeft },
    attachTo: document.body,
  })
  return { ...fake, list, wrapper }
}

beforeEach(() => {
  // The reset drops calls and answers from the case before; 1 is the one answer after which the
  // queue opens the picker.
  vi.mocked(requestPermissions).mockReset().mockResolvedValue(1)
})

describe.each(Object.entries(uploaders))('%s', (_, component) => {
  it('with count 1 hides the add tile while holding one picture, and deleting brings it back', async () => {
    // With count 1 the add tile needs a length below 1: one picture hides it, and an empty list
    // shows it again.
    const t = mountUploader(component, { list: [uploaded('A')], count: 1 })
    expect(t.wrapper.find('[data-testid="upload-add"]').exists()).toBe(false)
    await t.wrapper.get('[data-testid="upload-delete"]').trigger('click')
    expect(t.list).toEqual([])
    expect(t.wrapper.emitted('update:urls')).toEqual([[t.list]])
    expect(t.wrapper.find('[data-testid="upload-add"]').exists()).toBe(true)
    t.wrapper.unmount()
  })

  it('puts a pick of three at the front in reverse order with isLeft', async () => {
    const t = mountUploader(component, { list: [uploaded('A')], count: 1000, isLeft: true })
    t.willPick(['blob:first', 'blob:second', 'blob:third'])
    await t.wrapper.get('[data-testid="upload-add"]').trigger('click')
    // The permission request and the pick are promises, so the new tiles exist only after these
    // have settled.
    await flushPromises()
    // Each path is put in front of the previous one: first A, then second first A, then third
    // second first A.
    expect(t.list.map((i) => i.url)).toEqual(['blob:third', 'blob:second', 'blob:first', 'A'])
    const pictures = t.wrapper.findAll('[data-testid="upload-tile"] img').map((img) => img.attributes('src'))
    expect(pictures).toEqual(['blob:third', 'blob:second', 'blob:first', 'A'])
    // The three requests are unanswered, so the new tiles keep their overlay, while A counts as
    // uploaded and has none.
    expect(t.wrapper.findAll('[data-testid="upload-overlay"]')).toHaveLength(3)
    t.wrapper.unmount()
  })
})

describe('ZentoUpload', () => {
  it('covers a tile that is not uploaded with "上传中" and a bar at its schedule', () => {
    const t = mountUploader(ZentoUpload, {
      list: [{ id: 0, url: 'blob:1', uploadStatus: false, schedule: 30 }],
    })
    const overlay = t.wrapper.get('[data-testid="upload-overlay"]')
    expect(overlay.text()).toBe('上传中')
    expect(overlay.get('.zento-upload__progress').attributes('style')).toContain('width: 30%')
    t.wrapper.unmount()
  })

  it('sizes tiles from the screen width: 0.9 × 0.94 ÷ 4 of it', () => {
    const t = mountUploader(ZentoUpload, { list: [] })
    // 375 × 0.9 = 337.5, × 0.94 = 317.25, ÷ 4 = 79.3125.
    expect(t.wrapper.get('[data-testid="zento-upload"]').attributes('style')).toContain(
      '--tile-side: 79.3125px',
    )
    t.wrapper.unmount()
  })

  it('previews every url starting at the tapped picture', async () => {
    const t = mountUploader(ZentoUpload, { list: [uploaded('A'), uploaded('B'), uploaded('C')], count: 0 })
    // Index 1 is the second tile, B, and it comes back as current in the preview call.
    await t.wrapper.findAll('[data-testid="upload-tile"]')[1].trigger('click')
    expect(t.previews).toEqual([{ urls: ['A', 'B', 'C'], current: 1 }])
    t.wrapper.unmount()
  })

  it('shows "上传失败" on its own toast when a request fails, and the mended msg on a refusal', async () => {
    const t = mountUploader(ZentoUpload, { list: [], count: 1000 })
    t.willPick(['blob:1', 'blob:2'])
    await t.wrapper.get('[data-testid="upload-add"]').trigger('click')
    await flushPromises()
    // The requests are answered one at a time because both messages go to the same toast, where
    // the later text replaces the earlier one.
    t.sent[0].fail()
    await flushPromises()
    expect(t.wrapper.get('[data-testid="zento-toast"]').text()).toBe('上传失败')
    t.sent[1].reply(200, envelope(null, 1, '请先登录后上传'))
    await flushPromises()
    expect(t.wrapper.get('[data-testid="zento-toast"]').text()).toBe('请先登录后上传')
    // Both kinds of failure set schedule back to 0 and end without calling onChange, so no event
    // is emitted and both pictures stay pending for a later pick.
    expect(t.list.every((item) => !item.uploadStatus && item.schedule === 0)).toBe(true)
    expect(t.wrapper.emitted('update:urls')).toBeUndefined()
    t.wrapper.unmount()
  })

  it('emits the whole list after a successful upload', async () => {
    const t = mountUploader(ZentoUpload, { list: [], count: 1 })
    t.willPick(['blob:1'])
    await t.wrapper.get('[data-testid="upload-add"]').trigger('click')
    await flushPromises()
    t.sent[0].reply(200, envelope({ id: 5, url: '/u/5.png' }))
    await flushPromises()
    expect(t.wrapper.emitted('update:urls')).toEqual([[t.list]])
    // The event was only compared with the list itself, so this line is what pins the contents: id
    // and url from the answer, and a full bar.
    expect(t.list).toEqual([{ id: 5, url: '/u/5.png', uploadStatus: true, schedule: 100 }])
    expect(t.wrapper.find('[data-testid="upload-overlay"]').exists()).toBe(false)
    t.wrapper.unmount()
  })
})
