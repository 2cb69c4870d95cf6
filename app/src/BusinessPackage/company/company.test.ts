/*
 * Checks that the certification form keeps its input when the tab changes, and that submitting it
 * shows a notice without calling the API. Each test mounts the page with a fresh set of fakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Company from './company.vue'

let t: TestPage
const PATH = 'BusinessPackage/company/company'

beforeEach(() => {
  t = setUpTestPage()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the certification form', () => {
  it('keeps the values across the tabs, naming the bank picture for each', async () => {
    const { wrapper } = await mountPage(Company, PATH)
    expect(byTestId(wrapper, 'company-bank-label').text()).toBe('对公账户照片')
    await wrapper.find('[data-testid="company-email"]').setValue('a@b.cn')
    await wrapper.findAll('[data-testid="zento-tab-item"]')[1].trigger('click')
    expect(byTestId(wrapper, 'company-bank-label').text()).toBe('法人银行卡')
    // Reads the value property of the element, since text typed into a field does not show in its
    // value attribute.
    expect((wrapper.find('[data-testid="company-email"]').element as HTMLInputElement).value).toBe('a@b.cn')
  })

  it('提交认证 sends nothing and says certification is not open yet', async () => {
    const { wrapper } = await mountPage(Company, PATH)
    await byTestId(wrapper, 'company-submit').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('认证暂未开放,敬请期待')
    // Covers the whole test, so opening the page may not send a request either.
    expect(t.api.calls).toEqual([])
  })
})
