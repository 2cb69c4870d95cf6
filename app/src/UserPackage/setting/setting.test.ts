import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { cacheSizeText } from './setting'
import Setting from './setting.vue'

let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Taps the row, which opens the dialog, then its right button. The flush lets the request and the
 * clean-up after it finish before the caller looks at storage.
 */
async function agree(w: VueWrapper, row: string) {
  await byTestId(w, row).trigger('click')
  await w.find('[data-testid="zento-dialog-right"]').trigger('click')
  await flushPromises()
}

describe('cache size text', () => {
  // The unit changes at exactly 1024 MB: 1023.99 MB is still written in megabytes, while 1024 /
  // 1024 gives 1.00GB and 1536 / 1024 gives 1.50GB.
  it.each([
    [0, '0.00MB'],
    [1048576, '1.00MB'],
    [1023.99 * 1048576, '1023.99MB'],
    [1024 * 1048576, '1.00GB'],
    [1536 * 1048576, '1.50GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })

  it('shows the measured cache and the installed versions on load', async () => {
    // The page reads these values when it loads, so they have to be set before the mount.
    t.services.runtime.cacheBytes = 1048576
    t.services.device.versionCode = 102
    t.services.device.resourceVersion = 103
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    expect(byTestId(wrapper, 'setting-cache').text()).toContain('1.00MB')
    // The version code comes first and the resource version in brackets.
    expect(byTestId(wrapper, 'setting-version').text()).toContain('102(103)')
  })
})

describe('version check', () => {
  // Both platforms are offered 102, so each test changes only the number that it is about.
  const descriptor = { version_number: 102, ios_version_number: 102, app_apk: 'https://q.example/q.apk' }

  // An equal version is no update, because `versionCheck` asks for the installed number to be
  // strictly lower. Running both platforms covers both version fields of the descriptor.
  it.each(['android', 'ios'] as const)(
    'on %s an equal version shows 恭喜,已是最新版本！',
    async (platform) => {
      t.services.device.setPlatform(platform)
      t.api.answer('v1/update', { status: 0, data: descriptor })
      const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
      await byTestId(wrapper, 'setting-version').trigger('click')
      await flushPromises()
      expect(toastText(wrapper)).toBe('恭喜,已是最新版本！')
      expect(byTestId(wrapper, 'zento-update').exists()).toBe(false)
    },
  )

  it('a newer Android version opens the update popup, whose button starts the package download', async () => {
    // The number comes as text here and must still be compared as a number: 102 < 103 makes it
    // newer.
    t.api.answer('v1/update', { status: 0, data: { ...descriptor, version_number: '103' } })
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await byTestId(wrapper, 'setting-version').trigger('click')
    await flushPromises()
    expect(byTestId(wrapper, 'zento-update').text()).toContain('V：102')
    await byTestId(wrapper, 'zento-update-button').trigger('click')
    expect(byTestId(wrapper, 'zento-update').exists()).toBe(false)
    // The address of the download is the descriptor's `app_apk`, and comparing the whole list also
    // rules out a second download.
    expect(t.services.http.downloads.map((d) => d.options.url)).toEqual(['https://q.example/q.apk'])
  })

  // Any status other than 0 counts as a failed check, so the user is not told that the app is up
  // to date.
  it('a failed check shows 版本检测失败!', async () => {
    t.api.answer('v1/update', { status: 1, msg: '暂无版本信息' })
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await byTestId(wrapper, 'setting-version').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('版本检测失败!')
  })
})

describe('leaving the account', () => {
  // These are the six keys that a logout has to remove. Tests that also store `device` or
  // `isNotice` do so to see what happens to keys outside the session.
  const session = { token: 'tok', member: { id: 7 }, login_type: 1, business_id: 3, user: 'u', token1: 't1' }

  function store(values: Record<string, unknown>) {
    for (const [key, value] of Object.entries(values)) t.services.storage.set(key, value)
  }

  // The rows differ in the server's answer, `undefined` being none at all, yet the expectations
  // are the same: a user can log out whatever the server says.
  it.each([
    ['ends it', { status: 0, msg: '退出成功' }],
    ['says it was over already', { status: -1, msg: '请先登录' }],
    ['refuses', { status: 1, msg: '服务器繁忙，请稍后再试' }],
    ['does not answer', undefined],
  ])(
    'logout ends the session on the server, then here even when the server %s: six keys go, the device and notice flag stay',
    async (_case, answer) => {
      store({ ...session, device: 'ABCdevice1700000000000', isNotice: 1 })
      const tokensSent: unknown[] = []
      // A function instead of a fixed answer, because it runs when the request arrives and can
      // note the token stored at that moment. Had the page emptied storage first, the list would
      // hold `undefined`.
      t.api.answer('v1/logout', () => {
        tokensSent.push(t.services.storage.get('token'))
        return answer
      })
      const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
      await agree(wrapper, 'setting-logout')
      // Asked while the session was still stored, so the request carried its token.
      expect(tokensSent).toEqual(['tok'])
      expect(t.services.storage.keys().sort()).toEqual(['device', 'isNotice'])
      expect(toastText(wrapper)).toBe('退出成功')
      // The login opens only after the toast has had its time.
      await vi.advanceTimersByTimeAsync(450)
      await flushPromises()
      expect(t.stackPaths().at(-1)).toBe('pages/login/login')
    },
  )

  it('"拒绝" closes the dialog and keeps the session', async () => {
    store(session)
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await byTestId(wrapper, 'setting-logout').trigger('click')
    await wrapper.find('[data-testid="zento-dialog-left"]').trigger('click')
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(false)
    expect(t.services.storage.get('token')).toBe('tok')
  })

  // Closing removes `device` too, which a logout keeps. No time is advanced before the stack is
  // read, so the relaunch must not wait for a toast.
  it('closing the account asks the server first, then forgets everything and relaunches at the login', async () => {
    store({ ...session, device: 'ABCdevice1700000000000' })
    t.api.answer('v1/user/close', { status: 0, msg: '注销成功' })
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await agree(wrapper, 'setting-close')
    expect(t.api.callsTo('v1/user/close')).toHaveLength(1)
    expect(t.services.storage.keys()).toEqual([])
    expect(t.stackPaths()).toEqual(['pages/login/login'])
  })

  // The session may go only after the server has agreed; otherwise a refusal would log the user
  // out of an account that still exists.
  it('a refused closing shows the reason and keeps the phone logged in', async () => {
    store(session)
    t.api.answer('v1/user/close', { status: 1, msg: '服务器繁忙，请稍后再试' })
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await agree(wrapper, 'setting-close')
    expect(toastText(wrapper)).toBe('服务器繁忙，请稍后再试')
    expect(t.services.storage.get('token')).toBe('tok')
  })

  // Clearing the cache empties storage completely, the session included, which is why it has to
  // end at the login.
  it('clearing the cache forgets everything, says 清理成功 and then relaunches at the login', async () => {
    store({ ...session, device: 'ABCdevice1700000000000' })
    const { wrapper } = await mountPage(Setting, 'UserPackage/setting/setting')
    await agree(wrapper, 'setting-cache')
    expect(t.services.storage.keys()).toEqual([])
    expect(t.services.runtime.cacheClears).toBe(1)
    expect(toastText(wrapper)).toBe('清理成功')
    // Here the relaunch waits for the toast, unlike after closing the account.
    await vi.advanceTimersByTimeAsync(450)
    await flushPromises()
    expect(t.stackPaths()).toEqual(['pages/login/login'])
  })
})
