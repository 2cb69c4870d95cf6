/*
 * Mounts the copy page on a source material and checks what it submits as a new one. The setup
 * answers the source's data, content and picture lists, and refuses the final add, so the tests
 * can see both the request sent and the server's message shown. Fake timers and the document body
 * are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import ZentoUpload from '@/components/ZentoUpload/ZentoUpload.vue'
import MaterialCopy from './materialCopy.vue'

/**
 * The price of 300 lies above the 199 named in the refusal below, so a request that still goes out
 * proves that the page applies no such limit itself.
 */
const source = sellerMaterial({
  id: BigInt(ABOVE_SAFE_ID),
  title: '源料',
  price: 300,
  is_result: 1,
  sale: 3,
  red_label: '2',
  introduction: '简介',
  is_not_discount: 1,
  is_push: 0,
})
let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_info', { status: 0, data: source })
  // Empty paid text together with one paid picture is the picture-only case: the form has to
  // accept it and send '' beside the picture id '21'.
  t.api.answer('v2/mate/business_content', { status: 0, data: '' })
  t.api.answer('v2/mate/business_pay_image', { status: 0, data: [{ id: 21, url: 'http://x/21.png' }] })
  t.api.answer('v2/mate/business_introduction_image', { status: 0, data: null })
  t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [], total: 0 } })
  t.api.answer('v1/sync_business/list', { status: 0, data: null })
  t.api.answer('v2/mate/add', { status: 1, msg: '单料的价格最高为199元' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('copying', () => {
  it('a source with paid pictures only passes, and the price limit is left to the server', async () => {
    const { wrapper } = await mountPage(MaterialCopy, 'BusinessPackage/materialCopy/materialCopy', {
      material_id: ABOVE_SAFE_ID,
    })
    await wrapper.find('[data-testid="form-submit"]').trigger('click')
    // Submitting only opens the confirmation; the add request follows the click on the dialog's
    // right button.
    await wrapper
      .find('[data-testid="publish-confirm-dialog"] [data-testid="zento-dialog-right"]')
      .trigger('click')
    await flushPromises()
    // The params are strings even where the source holds numbers, and a null picture list becomes
    // '' instead of being left out.
    expect(t.api.callsTo('v2/mate/add')[0].params).toMatchObject({
      title: '源料',
      pay_content: '',
      pay_content_image: '21',
      introduction_image: '',
      price: '300',
      red_label: '2',
      is_not_discount: '1',
      is_push: '0',
      business_ids: '',
    })
    expect(toastText(wrapper)).toBe('单料的价格最高为199元')
  })

  it('puts new pictures before the copied ones', async () => {
    const { wrapper } = await mountPage(MaterialCopy, 'BusinessPackage/materialCopy/materialCopy', {
      material_id: ABOVE_SAFE_ID,
    })
    const uploaders = wrapper.findAllComponents(ZentoUpload)
    // Both uploaders, paid and introduction pictures, must have the flag set; a single one without
    // it breaks the order for its list.
    expect(uploaders.map((uploader) => uploader.props('isLeft'))).toEqual([true, true])
  })
})
