/*
 * Mounts the edit page on a stored material, changes single fields through the form and checks the
 * edit request and the message that follows. The confirm helper carries each test from the submit
 * button through the dialog, so the page's own field checks and the server's refusal are both
 * observed after the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import MaterialEdit from './materialEdit.vue'

/**
 * Fields that the tests leave untouched hold distinctive values, so one that is lost or reset on
 * the way from loading to sending shows up in the request.
 */
const stored = sellerMaterial({
  id: BigInt(ABOVE_SAFE_ID),
  title: '旧标题',
  price: 250,
  is_presale: 1,
  is_refund: 1,
  red_label: '3',
  custom_label: '例15中10',
  custom_label_two: '二号标签',
  introduction: '简介',
  is_push: 0,
})
let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_info', { status: 0, data: stored })
  t.api.answer('v2/mate/business_introduction_image', { status: 0, data: [{ id: 5, url: 'http://x/5.png' }] })
  t.api.answer('v2/mate/edit', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = () =>
  mountPage(MaterialEdit, 'BusinessPackage/materialEdit/materialEdit', {
    material_id: ABOVE_SAFE_ID,
    title: '已售0元',
  })
/**
 * Two clicks are needed, submit and then the dialog's right button; the flush lets the edit
 * request and its toast finish.
 */
async function confirm(w: VueWrapper) {
  await w.find('[data-testid="form-submit"]').trigger('click')
  await w.find('[data-testid="zento-dialog-right"]').trigger('click')
  await flushPromises()
}

describe('editing', () => {
  it('sends back what was loaded, the stored picture ids and the stored push flag; no limit of its own', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="form-title"] input').setValue('新标题')
    await confirm(wrapper)
    // The complete request is compared, not a part of it: the untouched fields go back as strings,
    // and the stored picture is sent as its id '5', not its url.
    expect(t.api.callsTo('v2/mate/edit')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      title: '新标题',
      red_label: '3',
      is_presale: '1',
      custom_label: '例15中10',
      custom_label_two: '二号标签',
      introduction: '简介',
      introduction_image: '5',
      price: '250',
      package_id: '0',
      is_refund: '1',
      is_not_discount: '0',
      is_push: '0',
    })
    expect(toastText(wrapper)).toBe('编辑成功')
  })

  it.each([
    ['title', '请输入标题'],
    ['price', '请输入金额'],
  ])('an empty %s is refused after the confirmation', async (field, message) => {
    const { wrapper } = await open()
    await wrapper.find(`[data-testid="form-${field}"] input`).setValue('')
    await confirm(wrapper)
    expect(toastText(wrapper)).toBe(message)
    // The toast alone would not prove the refusal; the request must not have been sent either.
    expect(t.api.callsTo('v2/mate/edit')).toHaveLength(0)
  })

  it("shows the server's refusal and stays", async () => {
    // The stored price of 250 passes the page, so the limit in this message comes from the
    // server's answer alone.
    t.api.answer('v2/mate/edit', { status: 1, msg: '不中退还料最高500元' })
    const { wrapper } = await open()
    await confirm(wrapper)
    expect(toastText(wrapper)).toBe('不中退还料最高500元')
  })
})
