/*
 * Checks the form in which a business edits its profile: loading, the picture and watermark
 * fields, and what a save sends. Each test sets the stored profile first and then mounts, since
 * the form is filled from the info request. Saving sends the whole form in one edit request; a
 * success loads the profile again after the toast, and a refusal leaves the form as typed.
 * Pictures are uploaded separately, and a save is turned away while an upload is unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { business } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { Business } from '@/zento'
import Homepage from './homepage.vue'

let t: TestPage
const PATH = 'BusinessPackage/homepage/homepage'
const WITH_PICTURES = {
  avatar: 'http://127.0.0.1/uploads/a.png',
  wx_image: 'http://127.0.0.1/uploads/wx.png',
  end_image: 'http://127.0.0.1/uploads/end.png',
}

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business/edit', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The answer is set before mounting because the page asks for the profile right away; the given
 * fields override those of the fixture.
 */
async function openWith(fields: Partial<Business>) {
  t.api.answer('v1/business/info', { status: 0, data: business(fields) })
  return (await mountPage(Homepage, PATH)).wrapper
}
const field = (w: VueWrapper, id: string) => byTestId(w, id)
async function save(w: VueWrapper) {
  await byTestId(w, 'homepage-save').trigger('click')
  await flushPromises()
}
const saved = () => t.api.callsTo('v1/business/edit').map((call) => call.params)

describe('the profile', () => {
  it('sends what was loaded and typed, then says 保存成功 and loads again', async () => {
    const w = await openWith({
      ...WITH_PICTURES,
      introduction: '专注英超',
      wx_number: 'hx001',
      threshold_price: '5.5',
      is_push: 1,
    })
    // With no stored watermark the switch starts off, and the text field is not rendered at all.
    expect(field(w, 'homepage-watermark').exists()).toBe(false)
    await w.find('[data-testid="homepage-introduction"]').setValue('专注英超和西甲')
    await save(w)
    // The avatar is sent as its address, but the unchanged QR and end pictures go out as '0'.
    // Flags and prices travel as strings.
    expect(saved()).toEqual([
      {
        avatar: WITH_PICTURES.avatar,
        introduction: '专注英超和西甲',
        wx_number: 'hx001',
        wx_image: '0',
        end_image: '0',
        watermark: '',
        threshold_price: '5.5',
        is_push: '1',
        is_public: '0',
      },
    ])
    // The list has one entry, so loading the profile raises no indicator of its own; saving does.
    expect(t.services.ui.loadings).toEqual([{ title: '保存中...' }])
    expect(toastText(w)).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business/info')).toHaveLength(2)
  })

  // The field sends a code and not an address: '0' when nothing changed, '-1' when the loaded
  // picture was removed, and the id of the upload, here 42, when a new one took its place.
  it.each([
    ['no picture, none added', {}, 'none', '0'],
    ['the loaded picture kept', WITH_PICTURES, 'keep', '0'],
    ['the loaded picture removed', WITH_PICTURES, 'remove', '-1'],
    ['a new upload', WITH_PICTURES, 'replace', '42'],
  ] as const)('WeChat QR: %s sends %s', async (_case, fields, change, sent) => {
    const w = await openWith({ avatar: WITH_PICTURES.avatar, ...fields })
    const qr = field(w, 'homepage-wx-image')
    // Replacing starts with a removal too, so '42' also shows that a new upload outweighs the
    // earlier delete.
    if (change === 'remove' || change === 'replace')
      await qr.find('[data-testid="upload-delete"]').trigger('click')
    if (change === 'replace') {
      // The pick is prepared before the click, which is what asks for it.
      t.services.image.answerPicks(['blob:qr'])
      await qr.find('[data-testid="upload-add"]').trigger('click')
      await flushPromises()
      t.services.http.uploads[0].reply(200, {
        status: 0,
        msg: '',
        data: { id: 42, url: 'http://127.0.0.1/uploads/new.png' },
      })
      await flushPromises()
    }
    await save(w)
    expect(saved()[0].wx_image).toBe(sent)
  })

  // Switching on without typing sends the same empty text as leaving it off, so the server cannot
  // tell the two apart.
  it.each([
    ['off', '', false, ''],
    ['on with an empty field', '', true, ''],
    ['on with a text', '红星体育', true, '红星体育'],
  ])('a watermark switched %s sends "%s"', async (_case, typed, on, sent) => {
    const w = await openWith({ avatar: WITH_PICTURES.avatar, watermark: '' })
    if (on) {
      await field(w, 'homepage-watermark-switch').trigger('click')
      await w.find('[data-testid="homepage-watermark"]').setValue(typed)
    }
    await save(w)
    expect(saved()[0].watermark).toBe(sent)
  })

  it('a stored watermark opens with the switch on; switching off sends an empty one', async () => {
    const w = await openWith({ avatar: WITH_PICTURES.avatar, watermark: '红星' })
    expect((field(w, 'homepage-watermark').element as HTMLInputElement).value).toBe('红星')
    // The text is not cleared by hand here; the switch alone decides that '' is sent in place of
    // '红星'.
    await field(w, 'homepage-watermark-switch').trigger('click')
    await save(w)
    expect(saved()[0].watermark).toBe('')
  })

  it.each([
    ['without an avatar', { avatar: '' }, '请上传头像'],
    ['while a picture is on its way', WITH_PICTURES, '图片上传中,请稍后保存'],
  ])('refuses to save %s', async (_case, fields, text) => {
    const w = await openWith(fields)
    // Runs for the second case only, as the empty avatar of the first is falsy. It starts an
    // upload and leaves it unanswered, so the save meets a picture still on its way.
    if (fields.avatar) {
      const end = field(w, 'homepage-end-image')
      await end.find('[data-testid="upload-delete"]').trigger('click')
      t.services.image.answerPicks(['blob:end'])
      await end.find('[data-testid="upload-add"]').trigger('click')
      await flushPromises()
    }
    await save(w)
    expect(toastText(w)).toBe(text)
    // Both refusals happen in the page, before any edit request.
    expect(saved()).toEqual([])
  })

  it('a refused save keeps the typed values', async () => {
    t.api.answer('v1/business/edit', { status: 1, msg: '店铺介绍过长' })
    const w = await openWith({ avatar: WITH_PICTURES.avatar })
    await w.find('[data-testid="homepage-introduction"]').setValue('很长的介绍')
    await save(w)
    expect(toastText(w)).toBe('店铺介绍过长')
    // A successful save loads the profile again after this wait, which would overwrite the typed
    // text; after a refusal the count must stay at the one request from mounting.
    await vi.advanceTimersByTimeAsync(450)
    expect(t.api.callsTo('v1/business/info')).toHaveLength(1)
    expect((w.find('[data-testid="homepage-introduction"]').element as HTMLTextAreaElement).value).toBe(
      '很长的介绍',
    )
  })
})
