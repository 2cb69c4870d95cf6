/*
 * Checks the page that binds a mobile number: what it displays, and what a successful binding does
 * to storage and to the page stack. The clock is faked because the move to the home page comes
 * after a delay.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Mobile from './mobile.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // The stack starts with two entries, login and then mobile, so the final check can tell a
  // restart at the home page from a page merely opened on top.
  await t.host.reLaunch('/pages/login/login')
  await t.host.navigateTo('/pages/mobile/mobile')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

it('shows the brand over the two fields', async () => {
  const { wrapper } = await mountPage(Mobile, 'pages/mobile/mobile')
  expect(wrapper.text()).toContain('Quorix')
  expect(wrapper.text()).toContain('为值得的知识付费，订阅你的专属知识加速器')
  expect(wrapper.find('[data-testid="mobile-input"] input').attributes('placeholder')).toBe('请输入手机号码')
  expect(wrapper.find('[data-testid="code-input"] [data-testid="right"]').text()).toBe('获取验证码')
})

it('after binding stores the new account and starts over at the home page', async () => {
  const member = { id: 7, nickname: '演示用户', mobile: '13800138000' }
  t.api.answer('v1/user/mobile', { status: 0, data: { member } })
  const { wrapper } = await mountPage(Mobile, 'pages/mobile/mobile')
  await wrapper.find('[data-testid="mobile-input"] input').setValue('13800138000')
  await wrapper.find('[data-testid="code-input"] input').setValue('123456')
  await byTestId(wrapper, 'submit').trigger('click')
  await flushPromises()
  expect(toastText(wrapper)).toBe('绑定成功')
  // The move home is due within 450 ms of the toast; afterwards the home page is the sole entry,
  // both earlier ones being gone.
  await vi.advanceTimersByTimeAsync(450)
  expect(t.services.storage.get('member')).toEqual(member)
  expect(t.stackPaths()).toEqual(['pages/index/index'])
})
