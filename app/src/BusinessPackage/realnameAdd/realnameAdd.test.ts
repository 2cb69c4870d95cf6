/*
 * Checks the verification form as a business uses it: the number it shows, the type it sends and
 * what follows a successful submission. The stored member fills the number field, and type 2 goes
 * with both reading the record and submitting it. Submitting takes two steps, the button and then
 * the dialog's right button. The code field is found empty after a delay that the fake clock steps
 * over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { realName } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import RealnameAdd from './realnameAdd.vue'

// The form itself is the user's; these are the business's three differences.
let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v3/realname/info', { status: 0, data: realName() })
  t.api.answer('v3/realname/add', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openForm = () => mountPage(RealnameAdd, 'BusinessPackage/realnameAdd/realnameAdd')
const valueOf = (w: VueWrapper, id: string) =>
  (w.find(`[data-testid="${id}"] input`).element as HTMLInputElement).value

// Both rows hold a mobile that must not be shown. The first has to show phone instead, and the
// second, which has no phone, stays empty rather than falling back on 13800138000.
it.each([
  ['its phone', { id: 3, username: '红星体育', mobile: '13800138000', phone: '13900139000' }, '13900139000'],
  ['nothing without one', { id: 3, username: '红星体育', mobile: '13800138000' }, ''],
])('shows as number of the stored business account %s', async (_name, member, phone) => {
  t.services.storage.set('member', member)
  const { wrapper } = await openForm()
  expect(valueOf(wrapper, 'mobile-input')).toBe(phone)
  expect(t.api.callsTo('v3/realname/info')).toEqual([
    { path: 'v3/realname/info', method: 'GET', params: { type: '2' } },
  ])
})

it('submits for the business role and does not read the record again', async () => {
  t.services.storage.set('member', { id: 3, phone: '13900139000' })
  const { wrapper } = await openForm()
  await wrapper.find('[data-testid="code-input"] input').setValue('123456')
  await byTestId(wrapper, 'submit').trigger('click')
  await byTestId(wrapper, 'zento-dialog-right').trigger('click')
  await flushPromises()
  expect(t.api.callsTo('v3/realname/add')[0].params).toMatchObject({ type: '2', mobile: '13900139000' })
  expect(toastText(wrapper)).toBe('实名认证成功')
  await vi.advanceTimersByTimeAsync(450)
  expect(valueOf(wrapper, 'code-input')).toBe('')
  // The one read is from opening the form. It is counted after the delay, so a reload set off by
  // the success would show up here.
  expect(t.api.callsTo('v3/realname/info')).toHaveLength(1)
})
