/*
 * Runs loadSellerMaterial against scripted endpoint answers and checks which paths it asks for,
 * what the part handlers receive, and how refused or missing answers are treated. Before a test,
 * `t` is rebuilt and the four endpoints get successful answers, so a test scripts only those it
 * wants to differ. The recorders collect what the handlers are given, while the shared `toast`
 * mock shows whether a failure was reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { setUpTestPage, type TestPage } from '@/testing/page'
import type { EndpointPath } from './endpoints'
import { loadSellerMaterial, type SellerMaterialSections } from './sellerMaterial'

let t: TestPage
const toast = vi.fn()
const picture = (id: number) => ({ id, url: `http://x/${id}.png` })

/**
 * `satisfies` ties the keys to SellerMaterialSections: a part added there without a path here
 * fails the type check, while `as const` keeps the paths as literals.
 */
const paths = {
  record: 'v2/mate/business_info',
  content: 'v2/mate/business_content',
  introductionImages: 'v2/mate/business_introduction_image',
  payImages: 'v2/mate/business_pay_image',
} as const satisfies Record<keyof SellerMaterialSections, EndpointPath>

beforeEach(() => {
  t = setUpTestPage()
  toast.mockReset()
  t.api.answer('v2/mate/business_info', { status: 0, data: sellerMaterial({ title: '欧冠前瞻' }) })
  t.api.answer('v2/mate/business_content', { status: 0, data: '付费内容' })
  // The ids 1, 2 and 3 differ across the two picture lists, so a swap of the two endpoints or
  // handlers would show.
  t.api.answer('v2/mate/business_introduction_image', { status: 0, data: [picture(1)] })
  t.api.answer('v2/mate/business_pay_image', { status: 0, data: [picture(2), picture(3)] })
})

/** Handlers for the named parts, each recording what it was given. */
function recorders(names: Array<keyof SellerMaterialSections>) {
  // A key appears here only once its handler has run, so a missing key means the part was not
  // filled.
  const got: Record<string, unknown> = {}
  const parts = Object.fromEntries(names.map((name) => [name, (value: unknown) => (got[name] = value)]))
  return { parts: parts as SellerMaterialSections, got }
}

describe('loadSellerMaterial', () => {
  it.each([
    [['record', 'content', 'introductionImages', 'payImages']],
    [['record', 'introductionImages']],
    [['record']],
  ] as Array<[Array<keyof SellerMaterialSections>]>)(
    'asks for %j only, with the exact id, and hands each part its answer',
    async (names) => {
      const { parts, got } = recorders(names)
      await loadSellerMaterial(BigInt(ABOVE_SAFE_ID), parts, { toast })
      // Both sides are sorted because the requests leave in another order than the names:
      // payImages is requested before introductionImages.
      const asked = t.api.calls.map((call) => call.path).sort()
      expect(asked).toEqual(names.map((name) => paths[name]).sort())
      // The id went in as a bigint, so any rounding on its way to the parameters would break this
      // comparison.
      for (const call of t.api.calls) expect(call.params).toEqual({ material_id: ABOVE_SAFE_ID })
      const expected: Record<keyof typeof paths, unknown> = {
        record: expect.objectContaining({ title: '欧冠前瞻' }),
        content: '付费内容',
        introductionImages: [picture(1)],
        payImages: [picture(2), picture(3)],
      }
      expect(got).toEqual(Object.fromEntries(names.map((name) => [name, expected[name]])))
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('gives an empty text and empty picture lists for parts the server has nothing of', async () => {
    // The record is left out because it has no fallback: its `data` goes to the handler as it is,
    // whereas these three replace null.
    for (const path of [paths.content, paths.introductionImages, paths.payImages])
      t.api.answer(path, { status: 0, data: null })
    const { parts, got } = recorders(['content', 'introductionImages', 'payImages'])
    await loadSellerMaterial(1n, parts, { toast })
    expect(got).toEqual({ content: '', introductionImages: [], payImages: [] })
  })

  it('tells why the record failed, leaves failed parts alone and still fills the others', async () => {
    t.api.answer(paths.record, { status: 1, msg: '资料不存在' })
    t.api.answer(paths.content, { status: 1, msg: '无内容' })
    t.api.answer(paths.payImages, undefined)
    const { parts, got } = recorders(['record', 'content', 'introductionImages', 'payImages'])
    await loadSellerMaterial(1n, parts, { toast })
    // Content is refused too, yet its message is not shown: only the record goes through
    // handleEnvelope, the other parts just skip a status other than 0.
    expect(toast.mock.calls).toEqual([['资料不存在']])
    expect(got).toEqual({ introductionImages: [picture(1)] })
  })

  it.each([
    ['answered', { status: 0, data: sellerMaterial() }],
    ['refused', { status: 1, msg: '资料不存在' }],
    ['unanswered', undefined],
  ])('reports the end of the record request when %s, before its answer is used', async (_case, answer) => {
    t.api.answer(paths.record, answer)
    const order: string[] = []
    await loadSellerMaterial(
      1n,
      { record: () => order.push('record') },
      { toast: () => order.push('toast'), onRecordEnded: () => order.push('ended') },
    )
    expect(order[0]).toBe('ended')
    // An answer gives 'ended' plus either 'record' or 'toast', so 2 entries. Without one,
    // handleEnvelope returns at once and 'ended' stands alone.
    expect(order).toHaveLength(answer ? 2 : 1)
  })
})
