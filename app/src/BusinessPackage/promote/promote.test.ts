/*
 * Covers the page where a business sets its general promotion ratio, which the server holds as a
 * fraction and the field shows as a percentage. Opening loads the fraction, saving sends it back
 * as text with two decimals, and a successful save loads it again after a short delay. The small
 * helpers read and drive the mounted page, and the ratios that reached the edit endpoint are read
 * from the recorded calls. The fake clock lets the tests step past the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Promote from './promote.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business/rate', { status: 0, data: 0.1 })
  t.api.answer('v1/business/edit', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/promote/promote')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openPage = async () => (await mountPage(Promote, 'BusinessPackage/promote/promote')).wrapper
const field = (w: VueWrapper) => w.find('[data-testid="promote-ratio"] input')
const fieldText = (w: VueWrapper) => (field(w).element as HTMLInputElement).value
const save = (w: VueWrapper) => byTestId(w, 'promote-save').trigger('click')
const sent = () => t.api.callsTo('v1/business/edit').map((call) => call.params.business_promotion_ratio)

describe('the general ratio', () => {
  // 0.29 is the delicate row: 0.29 * 100 gives 28.999999999999996 in floating point, so plain
  // truncation would show 28. A ratio of 0 leaves the field empty.
  it.each([
    [0.25, '25'],
    [0.1, '10'],
    [0.29, '29'],
    [0, ''],
  ])('shows the ratio %d from the server as "%s"', async (fraction, text) => {
    t.api.answer('v1/business/rate', { status: 0, data: fraction })
    expect(fieldText(await openPage())).toBe(text)
  })

  it('shows msg when the ratio is refused, and the failure instead of an empty field', async () => {
    t.api.answer('v1/business/rate', { status: -1, msg: '请先登录' })
    const wrapper = await openPage()
    expect(toastText(wrapper)).toBe('请先登录')
    expect(byTestId(wrapper, 'promote-ratio').exists()).toBe(false)
    expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(true)
    // A refused load must not send the user elsewhere, so the page is still on top of the stack.
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/promote/promote')
  })

  // Decimals of the percentage are cut, not rounded: 12.9 counts as 12 and goes out as 0.12. The
  // fraction always has two decimals here, so 0 is sent as 0.00.
  it.each([
    ['25', '0.25'],
    ['0', '0.00'],
    ['12.9', '0.12'],
    ['100', '1.00'],
  ])('saves "%s" as %s, then shows the ratio the server now has', async (text, fraction) => {
    const wrapper = await openPage()
    await field(wrapper).setValue(text)
    await save(wrapper)
    await flushPromises()
    expect(sent()).toEqual([fraction])
    expect(toastText(wrapper)).toBe('保存成功')
    // The server now answers 0.3, which was not typed, so 30 in the field can only come from a
    // fresh load.
    t.api.answer('v1/business/rate', { status: 0, data: 0.3 })
    await vi.advanceTimersByTimeAsync(450)
    expect(fieldText(wrapper)).toBe('30')
  })

  it.each([
    ['', '比例不能为空'],
    ['十', '请输入通用比例(1-100)'],
  ])('refuses "%s" with %s', async (text, problem) => {
    const wrapper = await openPage()
    await field(wrapper).setValue(text)
    await save(wrapper)
    expect(toastText(wrapper)).toBe(problem)
    expect(sent()).toEqual([])
  })

  it('sends one save for two quick taps', async () => {
    const wrapper = await openPage()
    // Holding starts after the page has loaded, so only the save is left waiting. The second tap
    // falls into that wait and must send nothing.
    t.api.hold()
    await save(wrapper)
    await save(wrapper)
    t.api.release()
    await flushPromises()
    expect(sent()).toEqual(['0.10'])
  })

  it('keeps the field as typed when the save is refused, without loading the ratio again', async () => {
    t.api.answer('v1/business/edit', { status: 1, msg: '比例过高' })
    const wrapper = await openPage()
    await field(wrapper).setValue('90')
    await save(wrapper)
    await flushPromises()
    // Steps past the delay after which a successful save reloads; the single rate call counted
    // below is the one from opening.
    await vi.advanceTimersByTimeAsync(450)
    expect(fieldText(wrapper)).toBe('90')
    expect(t.api.callsTo('v1/business/rate')).toHaveLength(1)
  })
})

describe('the bar', () => {
  // The link carries the field as it stands, unsaved and as a percentage. An empty field still
  // gives the parameter, with no value.
  it.each([
    ['the ratio typed', '15', '15'],
    ['an empty ratio', '', ''],
  ])('opens the promoters with %s', async (_case, text, query) => {
    const wrapper = await openPage()
    await field(wrapper).setValue(text)
    await wrapper.find('[data-testid="promote-promoters"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(t.host.stack.at(-1)?.url).toBe(`/BusinessPackage/promoteList/promoteList?promote_ratio=${query}`)
  })

  it('goes back from the arrow', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="promote-back"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member'])
  })
})
