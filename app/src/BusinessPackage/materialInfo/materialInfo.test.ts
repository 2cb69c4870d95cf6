/*
 * Mounts the preview page of one material and checks how its free and paid parts are put together
 * from five separate requests. The tests also cover folding, deleting an appended content, the
 * ways to the code and copy pages, and saving a picture by long press. The setup lets the deletion
 * fail on purpose, so what the page shows afterwards has to come from reloading. Every test mounts
 * through open, which waits until the answers are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ABOVE_SAFE_ID, appended, sellerMaterial } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import MaterialInfo from './materialInfo.vue'

const stored = sellerMaterial({
  id: BigInt(ABOVE_SAFE_ID),
  title: '皇马 vs 巴萨',
  create_time: '2026-12-23 08:00:00',
  introduction: '免费简介',
})
/**
 * Its time is four hours after the material's create_time, so the two time lines differ and their
 * order in the text can be checked.
 */
const appendedLater = appended({
  append_id: 7,
  append_time: '2026-12-23 12:00:00',
  append_content: '临场补充',
  append_image: [],
})
let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_info', { status: 0, data: stored })
  t.api.answer('v2/mate/business_content', { status: 0, data: '付费正文' })
  t.api.answer('v2/mate/append_list', { status: 0, data: [appendedLater] })
  t.api.answer('v2/mate/business_pay_image', { status: 0, data: [{ id: 3, url: 'http://x/3.png' }] })
  t.api.answer('v2/mate/business_introduction_image', { status: 0, data: [] })
  // Refused by default: the deletion test relies on this to show that the reload does not depend
  // on success.
  t.api.answer('v2/mate/append_delete', { status: 1, msg: '追加内容不存在' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The additional flush settles requests still pending after mounting, so the tests can read the
 * finished page at once.
 */
const open = async () => {
  const page = await mountPage(MaterialInfo, 'BusinessPackage/materialInfo/materialInfo', {
    material_id: ABOVE_SAFE_ID,
    title: '皇马 vs 巴萨',
  })
  await flushPromises()
  return page
}
const paid = (w: VueWrapper) => w.find('[data-testid="zento-paid"]')

describe('the preview', () => {
  it('shows the appended contents before the first paid content, and the introduction', async () => {
    const { wrapper } = await open()
    const text = paid(wrapper).text()
    // Compares positions in the rendered text: the update line of the appended content has to come
    // before the publishing line of the first content.
    expect(text.indexOf('更新时间:2026-12-23 12:00:00')).toBeLessThan(text.indexOf('发布时间:'))
    expect(text).toContain('付费正文')
    expect(wrapper.find('[data-testid="zento-history"]').text()).toContain('免费简介')
  })

  it('starts the paid part with 发布时间 when nothing was appended', async () => {
    // A null list is treated as nothing appended, so the paid text must begin with the publishing
    // time.
    t.api.answer('v2/mate/append_list', { status: 0, data: null })
    const { wrapper } = await open()
    expect(paid(wrapper).text().startsWith('发布时间:2026-12-23 08:00:00')).toBe(true)
  })

  it('folds the paid part away and back without reloading', async () => {
    const { wrapper } = await open()
    const handle = wrapper.find('[data-testid="zento-paid-line"] [data-testid="zento-line-handler"]')
    await handle.trigger('click')
    // Folding takes the part out of the DOM instead of hiding it, hence the check on existence.
    expect(paid(wrapper).exists()).toBe(false)
    await handle.trigger('click')
    expect(paid(wrapper).find('[data-testid="zento-paid-append"]').exists()).toBe(true)
    // Still the single request from opening: unfolding shows the data already held.
    expect(t.api.callsTo('v2/mate/business_info')).toHaveLength(1)
  })

  it('deletes an appended content at once and reloads all five parts, even when refused', async () => {
    const { wrapper } = await open()
    // Set after mounting, so the first load still shows the appended content and only the reload
    // finds an empty list.
    t.api.answer('v2/mate/append_list', { status: 0, data: [] })
    await wrapper.find('[data-testid="info-append-delete"]').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/append_delete')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      material_append_id: '7',
    })
    // Two calls per path: one from opening, one from the reload after the deletion. Leaving one
    // out would keep an outdated part on the preview.
    for (const path of [
      'v2/mate/business_info',
      'v2/mate/business_content',
      'v2/mate/append_list',
      'v2/mate/business_pay_image',
      'v2/mate/business_introduction_image',
    ] as const)
      expect(t.api.callsTo(path)).toHaveLength(2)
    // The deletion itself was refused, so the entry disappears only because the reloaded list is
    // empty.
    expect(wrapper.find('[data-testid="zento-paid-append"]').exists()).toBe(false)
  })

  it('opens the code page from 推广 without an account check, and the copy page from 新增', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="info-promote"] .zento-nav-item__cell').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/materialCode/materialCode')
    // Unlike the detail page, which checks the account before promoting, this way to the code page
    // must not ask for the status.
    expect(t.api.callsTo('v1/business/status')).toHaveLength(0)
    // Leaves the code page first, so that the copy page is opened from the preview again.
    t.host.navigateBack()
    await wrapper.find('[data-testid="info-copy"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/materialCopy/materialCopy')
  })

  // The columns are the case name, the fetch failure, the save failure and the expected toast. A
  // failed fetch shows its own message, whereas a failed save gives a fixed hint and drops the
  // error's text 'denied'.
  it.each([
    ['saved', undefined, undefined, '保存成功'],
    ['refused by the album', undefined, new Error('denied'), '请前往设置开启存储权限'],
    ['not fetched', new Error('downloadFile:fail'), undefined, 'downloadFile:fail'],
  ])('a long press on a picture: %s', async (_name, fetchFailure, saveFailure, text) => {
    t.services.image.fetchFailure = fetchFailure
    t.services.image.saveFailure = saveFailure
    const { wrapper } = await open()
    // The long press reaches the page as a contextmenu event, so that is what the test triggers.
    await paid(wrapper).find('img').trigger('contextmenu')
    await flushPromises()
    expect(toastText(wrapper)).toBe(text)
  })
})
