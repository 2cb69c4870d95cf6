/*
 * Checks the page that shows a business's stored account next to its verification state. Name,
 * picture and phone come from the member record in storage, the state from the status endpoint,
 * and tests prepare them before mounting. Whatever that endpoint answers, the verification line
 * leads to the form.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId } from '@/testing/dom'
import { readiness } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Realname from './realname.vue'

let t: TestPage

beforeEach(async () => {
  t = setUpTestPage()
  t.services.storage.set('member', {
    id: 3,
    username: '红星体育',
    avatar: '/uploads/b3.png',
    phone: '13900139000',
  })
  await t.host.reLaunch('/BusinessPackage/realname/realname')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = () => mountPage(Realname, 'BusinessPackage/realname/realname')
const details = (w: VueWrapper) => w.findAll('[data-testid="zento-cell-detail"]').map((cell) => cell.text())

it('shows the stored account with its phone masked, and the tips', async () => {
  t.api.answer('v1/business/status', { status: 0, data: readiness() })
  const { wrapper } = await openPage()
  // The first cell holds the picture and so has no text. The phone keeps its first three and last
  // four digits: 13900139000 becomes 139****9000.
  expect(details(wrapper)).toEqual(['', '红星体育', '139****9000', '已认证'])
  expect(wrapper.find('[data-testid="zento-cell-detail"] img').attributes('src')).toBe('/uploads/b3.png')
  expect(wrapper.findAll('.zento-tip').map((tip) => tip.text())).toEqual([
    'Tips:',
    '· 如需换绑实名和银行卡,请联系平台客服!',
  ])
})

it('shows an empty phone line for an account without one', async () => {
  // Replaces the record from the setup with one that lacks a phone. Masking must then give empty
  // text, not bare stars.
  t.services.storage.set('member', { id: 3, username: '红星体育' })
  const { wrapper } = await openPage()
  expect(details(wrapper)[2]).toBe('')
})

// A refused status is shown like a missing verification, with 去认证. The form opens in all three
// cases, the verified one included.
it.each([
  ['not verified', { status: 0, data: readiness({ isRealName: false }) }, '去认证'],
  ['refused', { status: -1, msg: '请先登录' }, '去认证'],
  ['verified', { status: 0, data: readiness() }, '已认证'],
])('when %s, offers 实名认证 as %s and opens the form either way', async (_name, answer, detail) => {
  t.api.answer('v1/business/status', answer)
  const { wrapper } = await openPage()
  expect(byTestId(wrapper, 'realname-verify').text()).toContain(detail)
  await byTestId(wrapper, 'realname-verify').trigger('click')
  await flushPromises()
  expect(t.stackPaths()).toEqual([
    'BusinessPackage/realname/realname',
    'BusinessPackage/realnameAdd/realnameAdd',
  ])
})
