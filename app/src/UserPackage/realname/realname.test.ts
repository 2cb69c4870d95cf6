/*
 * Mounts the real-name page and checks what its rows show and where they lead. The page begins
 * with the invented guest from `guestRows` and replaces it when the account arrives, asking again
 * whenever it is shown. The phone decides the rest: with one, the form can be opened; without one,
 * the phone row leads to the binding page instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { userRecord } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { guestRows } from './realname'
import Realname from './realname.vue'

let t: TestPage

beforeEach(async () => {
  t = setUpTestPage()
  t.api.answer('v1/user/info', { status: 0, data: userRecord() })
  // Puts the page itself on the stack, so a test sees both where a tap leads and that nothing was
  // opened when the stack is unchanged.
  await t.host.reLaunch('/UserPackage/realname/realname')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = () => mountPage(Realname, 'UserPackage/realname/realname')
/**
 * The rows come in the order avatar, name, phone, real name. The avatar row holds a picture and so
 * gives an empty text.
 */
const details = (w: VueWrapper) => w.findAll('[data-testid="zento-cell-detail"]').map((cell) => cell.text())
const avatar = (w: VueWrapper) => w.find('[data-testid="zento-cell-detail"] img').attributes('src')
const phoneArrow = (w: VueWrapper) => w.find('[data-testid="realname-mobile"] .zento-cell__arrow')
/**
 * Two elements that lead to the same form and obey the same phone rule, so the tests run once for
 * each.
 */
const openers = ['realname-verify', 'realname-go']

describe('before the account has arrived', () => {
  // The random source is passed in, which makes the name predictable. The draws test both ends: 0
  // gives number 0, and 0.9999 gives 1000.
  it.each([
    [0, '游客0'],
    [0.9999, '游客1000'],
  ])('a random draw of %d names the guest %s', (draw, name) => {
    expect(guestRows(() => draw)).toEqual({
      avatar: '/static/avatar.png',
      nickname: name,
      mobile: '00000000',
    })
  })

  it('shows a guest, and keeps showing it when the account is refused', async () => {
    t.api.answer('v1/user/info', { status: 1, msg: '用户不存在' })
    const { wrapper } = await openPage()
    const [, name, phone] = details(wrapper)
    // One to four digits, since the guest's number runs from 0 to 1000 and the draw is not fixed
    // here.
    expect(name).toMatch(/^游客\d{1,4}$/)
    expect(phone).toBe('00000000')
    expect(avatar(wrapper)).toContain('static/avatar.png')
    // A refused account is passed over silently; the guest rows simply stay.
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
  })
})

describe('an account with a phone', () => {
  it('shows the account with the phone masked and no arrow on it', async () => {
    const { wrapper } = await openPage()
    expect(details(wrapper)).toEqual(['', '演示用户', '138****8000', ''])
    expect(avatar(wrapper)).toBe('/uploads/avatar/7.png')
    // The arrow marks a row that can be opened, and a bound phone offers no binding page.
    expect(phoneArrow(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('去实名')
  })

  it.each(openers)('opens the form from %s', async (id) => {
    const { wrapper } = await openPage()
    await byTestId(wrapper, id).trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname', 'UserPackage/realnameAdd/realnameAdd'])
  })

  it('reads the account again each time it is shown', async () => {
    const { wrapper, hook } = await openPage()
    // Changed after the first load, so the new number can appear only if the show hook asks again.
    // The two calls are one from opening and one from the second show.
    t.api.answer('v1/user/info', { status: 0, data: userRecord({ mobile: '13912345678' }) })
    await hook('hide')
    await hook('show')
    expect(t.api.callsTo('v1/user/info')).toHaveLength(2)
    expect(details(wrapper)[2]).toBe('139****5678')
  })
})

describe('an account without a phone', () => {
  // Runs after the outer setup and replaces its account answer before the test mounts the page.
  beforeEach(() => t.api.answer('v1/user/info', { status: 0, data: userRecord({ mobile: '' }) }))

  it.each(openers)('%s asks to bind a phone first', async (id) => {
    const { wrapper } = await openPage()
    await byTestId(wrapper, id).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('请先绑定手机号码')
    // The stack is unchanged, so the tap ended with the message and did not open the form.
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname'])
  })

  it('offers the binding page on the phone row', async () => {
    const { wrapper } = await openPage()
    expect(details(wrapper)[2]).toBe('')
    expect(phoneArrow(wrapper).exists()).toBe(true)
    await byTestId(wrapper, 'realname-mobile').trigger('click')
    await flushPromises()
    // The binding page lies on top of this one, so going back from it returns here.
    expect(t.stackPaths()).toEqual(['UserPackage/realname/realname', 'UserPackage/mobile/mobile'])
  })
})
