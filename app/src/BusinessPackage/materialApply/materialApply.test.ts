/*
 * Covers publishing a material in two layers: the draft checks as a plain function, then the
 * mounted form. In the form a submit runs the checks, may ask about syncing to other sellers, asks
 * for a confirmation, and only then sends the request. A success empties the form and, after a
 * delay, refreshes the list and switches to it. The tests walk through these dialogs in that
 * order, since each one opens from the step before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { appEnv, emit, off, on } from '@/zento'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { UploadItem } from '@/components/ZentoUpload/uploadQueue'
import MaterialApply from './materialApply.vue'
import { draftProblem, emptyDraft, type MaterialDraft } from '@/components/ZentoMaterialForm/materialForm'

const picture = (id: number, uploadStatus = true): UploadItem => ({
  id,
  url: `blob:${id}`,
  uploadStatus,
  schedule: 100,
})
/**
 * Starts from a draft that passes the checks, so a case breaks just the fields it overrides.
 */
const draft = (fields: Partial<MaterialDraft>): MaterialDraft => ({
  ...emptyDraft(),
  title: '标题',
  pay_content: '付费',
  price: '18',
  ...fields,
})

describe('the publish checks', () => {
  // Cases with two faults fix the order of the checks: title before paid content, paid content
  // before price. The limits are inclusive: 199 passes and 199.01 does not, while refund-if-wrong
  // raises the limit to 500, so 300 passes there. An empty string means that the draft can be
  // published.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['no title before no paid content', { title: '', pay_content: '' }, '请输入标题'],
    ['no paid text and no paid picture', { pay_content: '' }, '请输入付费内容获取图片'],
    ['no paid content before no price', { pay_content: '', price: '' }, '请输入付费内容获取图片'],
    ['only paid pictures', { pay_content: '', pay_content_images: [picture(3)] }, ''],
    ['no price', { price: '' }, '请输入金额'],
    ['199', { price: '199' }, ''],
    ['199.01', { price: '199.01' }, '单料的价格最高为199元'],
    ['500 refund-if-wrong', { price: '500', is_refund: true }, ''],
    ['500.5 refund-if-wrong', { price: '500.5', is_refund: true }, '不中退还料最高500元'],
    ['300 refund-if-wrong', { price: '300', is_refund: true }, ''],
    ['a price that is no number', { price: 'abc' }, ''],
    ['a picture still uploading', { introduction_images: [picture(0, false)] }, '请等待上传成功'],
  ])('%s: "%s"', (_name, fields, text) => {
    expect(draftProblem(draft(fields))).toBe(text)
  })
})

let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // `total` decides whether the sync question is asked, which is why an empty `itemList` with a
  // total of 1 still opens the dialog.
  t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [], total: 1 } })
  // These are the targets chosen by default; id 12 is what the tests expect in `business_ids`.
  t.api.answer('v1/sync_business/list', { status: 0, data: [{ business_id: 12, username: '蓝海数据' }] })
  t.api.answer('v2/mate/add', { status: 0, data: ABOVE_SAFE_ID })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const field = (w: VueWrapper, id: string, tag = 'input') => w.find(`[data-testid="${id}"] ${tag}`)
const dialog = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
/**
 * Left declines and right accepts, in the sync dialog as well as in the confirmation.
 */
const button = (w: VueWrapper, id: string, side: 'left' | 'right') =>
  w.find(`[data-testid="${id}"] [data-testid="zento-dialog-${side}"]`)

/**
 * Fills the three fields the checks require, so a submit straight after it reaches the dialogs. A
 * test that wants a failure overwrites one of them.
 */
async function openForm() {
  const page = await mountPage(MaterialApply, 'BusinessPackage/materialApply/materialApply')
  const { wrapper } = page
  await field(wrapper, 'form-title').setValue('曼城 vs 阿森纳')
  await field(wrapper, 'form-pay-content', 'textarea').setValue('主胜')
  await field(wrapper, 'form-price').setValue('18.8')
  return page
}

async function submit(w: VueWrapper) {
  await w.find('[data-testid="form-submit"]').trigger('click')
  await flushPromises()
}

describe('publishing', () => {
  it('shows the first failed check and sends nothing', async () => {
    const { wrapper } = await openForm()
    await field(wrapper, 'form-price').setValue('199.01')
    await submit(wrapper)
    expect(toastText(wrapper)).toBe('单料的价格最高为199元')
    expect(dialog(wrapper, 'publish-sync-dialog').exists()).toBe(false)
    expect(t.api.callsTo('v2/mate/add')).toHaveLength(0)
  })

  it('asks about syncing when there are affiliates and sends the default targets on 同步', async () => {
    const { wrapper } = await openForm()
    await submit(wrapper)
    expect(dialog(wrapper, 'publish-sync-dialog').text()).toContain('蓝海数据')
    await button(wrapper, 'publish-sync-dialog', 'right').trigger('click')
    // Answering the sync question sends nothing yet; it leads on to the confirmation, whose right
    // button starts the publish.
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    // The values go out as strings: flags as '0' or '1', and picture lists as an empty string when
    // there are none. `is_push` is on without anyone touching the form.
    expect(t.api.callsTo('v2/mate/add')[0].params).toMatchObject({
      title: '曼城 vs 阿森纳',
      pay_content: '主胜',
      price: '18.8',
      business_ids: '12',
      introduction_image: '',
      pay_content_image: '',
      package_id: '0',
      is_presale: '0',
      is_refund: '0',
      is_not_discount: '0',
      is_push: '1',
    })
  })

  it('sends an empty business_ids after 不同步', async () => {
    const { wrapper } = await openForm()
    await submit(wrapper)
    // Declining empties the targets for this publish but does not cancel it, so the confirmation
    // follows all the same.
    await button(wrapper, 'publish-sync-dialog', 'left').trigger('click')
    expect(dialog(wrapper, 'publish-sync-dialog').exists()).toBe(false)
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/add')[0].params.business_ids).toBe('')
  })

  it('goes straight to the confirmation without affiliates, keeping the default targets', async () => {
    t.api.answer('v1/business_affiliation/list', { status: 0, data: { itemList: [], total: 0 } })
    const { wrapper } = await openForm()
    await submit(wrapper)
    expect(dialog(wrapper, 'publish-sync-dialog').exists()).toBe(false)
    expect(dialog(wrapper, 'publish-confirm-dialog').text()).toContain('确定生成爆料？')
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    // With no affiliates the question is skipped, not answered with no: the default target 12 is
    // still sent, unlike the empty string after 不同步.
    expect(t.api.callsTo('v2/mate/add')[0].params.business_ids).toBe('12')
  })

  it('sends nothing on a second 生成 while the first publish is under way', async () => {
    const { wrapper } = await openForm()
    t.api.hold()
    // The second round goes through the same dialogs while the first request is held, so the
    // duplicate has to be stopped at the sending step and not by a dialog that fails to open.
    for (let i = 0; i < 2; i++) {
      await submit(wrapper)
      await button(wrapper, 'publish-sync-dialog', 'right').trigger('click')
      await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
      await flushPromises()
    }
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v2/mate/add')).toHaveLength(1)
  })

  it('empties the form after 生成成功, keeps the chosen targets, reloads the list and switches to it', async () => {
    const refreshed = vi.fn()
    on('refreshMaterial', refreshed)
    const { wrapper } = await openForm()
    // An optional field and the refund switch are changed too, so that the reset is tested beyond
    // the three required fields.
    await field(wrapper, 'form-red-label').setValue('5')
    await wrapper.find('[data-testid="form-refund"]').trigger('click')
    await submit(wrapper)
    await button(wrapper, 'publish-sync-dialog', 'right').trigger('click')
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('生成成功')
    // The toast comes first. The list is refreshed and the page switched only once the 450 ms
    // below have passed.
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(450)
    await flushPromises()
    expect(refreshed).toHaveBeenCalledOnce()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/material/material')
    for (const id of ['form-title', 'form-price', 'form-red-label'])
      expect((field(wrapper, id).element as HTMLInputElement).value).toBe('')
    expect((field(wrapper, 'form-pay-content', 'textarea').element as HTMLTextAreaElement).value).toBe('')
    // Publishes from the emptied form up to the sync dialog, to show that the reset cleared the
    // fields but not the chosen targets.
    await openAgain(wrapper)
    off('refreshMaterial', refreshed)
  })

  it('keeps the form and shows msg when the server refuses', async () => {
    // The local checks pass for 18.8, so this text can come only from the server's `msg`.
    t.api.answer('v2/mate/add', { status: 1, msg: '单料的价格最高为199元' })
    const { wrapper } = await openForm()
    await submit(wrapper)
    await button(wrapper, 'publish-sync-dialog', 'right').trigger('click')
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('单料的价格最高为199元')
    expect((field(wrapper, 'form-title').element as HTMLInputElement).value).toBe('曼城 vs 阿森纳')
  })

  it('relaunches at the login page without a word when the session has ended', async () => {
    // Both keys are seeded so that the expectations at the end prove their removal.
    t.services.storage.set('token', 'old')
    t.services.storage.set('login_type', 2)
    t.api.answer('v2/mate/add', { status: -1, msg: '请先登录' })
    const { wrapper } = await openForm()
    await submit(wrapper)
    await button(wrapper, 'publish-sync-dialog', 'right').trigger('click')
    await button(wrapper, 'publish-confirm-dialog', 'right').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['pages/login/login'])
    expect(t.services.storage.get('token')).toBeUndefined()
    expect(t.services.storage.get('login_type')).toBeUndefined()
  })
})

/** After publishing the previously chosen sync target is still offered. */
async function openAgain(wrapper: VueWrapper) {
  // All three required fields are typed again, because an emptied form would stop at the checks
  // and never open the dialog.
  await field(wrapper, 'form-title').setValue('第二条')
  await field(wrapper, 'form-pay-content', 'textarea').setValue('内容')
  await field(wrapper, 'form-price').setValue('8')
  await submit(wrapper)
  expect(dialog(wrapper, 'publish-sync-dialog').text()).toContain('蓝海数据')
}

describe('the sync targets', () => {
  it('follow the selectBusiness answer while the dialog stays open', async () => {
    const { wrapper, hook } = await openForm()
    await submit(wrapper)
    await wrapper.find('[data-testid="publish-sync-targets"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/syncBusiness/syncBusiness')
    // Plays the part of the selection page: the answer arrives as an event while this page is
    // covered, and `show` then stands for the return to it. The new choice replaces the old one,
    // so 蓝海数据 must be gone.
    emit('selectBusiness', { business: [{ business_id: 13, username: '金牌分析' }] })
    await hook('show')
    expect(dialog(wrapper, 'publish-sync-dialog').text()).toContain('金牌分析')
    expect(dialog(wrapper, 'publish-sync-dialog').text()).not.toContain('蓝海数据')
  })
})

describe('the button bar', () => {
  // Each row pairs keyboard heights with the expected bar heights. On android a keyboard of 300
  // lifts the bar to 300px and closing it leaves 60px, not the initial 50px; on ios the bar stays
  // at 50px throughout.
  it.each([
    ['android', [300, 0], [300, 60]],
    ['ios', [300, 0], [50, 50]],
  ] as const)('on %s follows the keyboard as %j -> %j', async (platform, heights, expected) => {
    const before = appEnv.platform
    // The platform is shared by the whole app, so it is set before mounting and put back at the
    // end for the tests that follow.
    appEnv.platform = platform
    const { wrapper } = await mountPage(MaterialApply, 'BusinessPackage/materialApply/materialApply')
    const bar = () => (wrapper.find('.zento-bottom__content').element as HTMLElement).style.minHeight
    expect(bar()).toBe('50px')
    for (const [index, height] of heights.entries()) {
      t.services.keyboard.emit(height)
      await flushPromises()
      expect(bar()).toBe(`${expected[index]}px`)
    }
    appEnv.platform = before
  })
})
