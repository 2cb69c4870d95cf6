/*
 * Mounts a bare page around one loading action and drives it against a fake server and fake host
 * services. Answers are held back so that the busy flag and the indicator can be observed while a
 * request is out, then released to see both cleared and the right handler run. The order matters:
 * hold before `act`, look, release, and only then await the action, or the await would not end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { useLoadingAction } from './loadingAction'
import { request } from './request'
import type { ZentoToast } from './session'

let t: TestPage
const toast = vi.fn<ZentoToast>()

/** A page whose only content is one loading action, handed to the test. */
async function openPage() {
  // Setup assigns this while the page mounts, so it is filled by the time `openPage` returns. The
  // action has to be created inside setup because it registers a page-hide hook.
  let action!: ReturnType<typeof useLoadingAction>
  const page = defineComponent({
    setup() {
      action = useLoadingAction(toast)
      return () => null
    },
  })
  const opened = await mountPage(page, 'BusinessPackage/material/material')
  return { ...opened, action }
}

/**
 * A function rather than a started request: `act` calls it only once it has accepted the action,
 * so a refused tap sends nothing.
 */
const weight = () => request('v2/mate/weight', 'POST', { material_id: 1n, sort: '60' })

beforeEach(() => {
  t = setUpTestPage()
  toast.mockReset()
})

describe('useLoadingAction', () => {
  // Exactly one of the two handlers runs in each row. Without an answer `onRefused` still runs,
  // but this toast stays silent because there is no `msg` to show.
  it.each([
    ['a success', { status: 0, data: null }, { ok: 1, refused: 0, toast: [] }],
    ['a refusal', { status: 1, msg: '资料不存在' }, { ok: 0, refused: 1, toast: ['资料不存在'] }],
    [
      'an expired session (like any failure)',
      { status: -1, msg: '请登录' },
      { ok: 0, refused: 1, toast: ['请登录'] },
    ],
    ['no answer', undefined, { ok: 0, refused: 1, toast: [] }],
  ])('handles %s and has the indicator up only while the request is out', async (_case, answer, expected) => {
    t.api.answer('v2/mate/weight', answer)
    const { action } = await openPage()
    const onOk = vi.fn()
    const onRefused = vi.fn()
    t.api.hold()
    const done = action.act(weight, { onOk, onRefused })
    await flushPromises()
    expect(t.services.ui.loading).toEqual({ title: '操作中' })
    expect(action.busy.value).toBe(true)
    t.api.release()
    await done
    expect(t.services.ui.loading).toBeUndefined()
    expect(action.busy.value).toBe(false)
    expect({
      ok: onOk.mock.calls.length,
      refused: onRefused.mock.calls.length,
      toast: toast.mock.calls.map(([text]) => text),
    }).toEqual(expected)
  })

  it('runs one action at a time: a second one meanwhile is refused at once and sends nothing', async () => {
    t.api.answer('v2/mate/weight', { status: 0 })
    const { action } = await openPage()
    t.api.hold()
    const first = action.act(weight, { onOk: () => {} })
    const onOk = vi.fn()
    const onRefused = vi.fn()
    // This await ends although the first request is still held, because `act` returns before
    // entering `run`. If actions were queued instead, the test would hang here.
    await action.act(weight, { onOk, onRefused })
    expect(onRefused).toHaveBeenCalledOnce()
    t.api.release()
    await first
    expect(t.api.callsTo('v2/mate/weight')).toHaveLength(1)
    // The flag is free again after the first action, so the same call now goes out as the second
    // request.
    await action.act(weight, { onOk, onRefused })
    expect(onOk).toHaveBeenCalledOnce()
    expect(t.api.callsTo('v2/mate/weight')).toHaveLength(2)
  })

  it('leaves the indicator off when asked to, the busy flag still holding', async () => {
    t.api.answer('v2/mate/weight', { status: 0 })
    const { action } = await openPage()
    t.api.hold()
    const done = action.act(weight, { onOk: () => {}, indicator: false })
    await flushPromises()
    expect(action.busy.value).toBe(true)
    t.api.release()
    await done
    // The list of indicators shown is empty, which proves that none came up at any moment, not
    // just that none is left.
    expect(t.services.ui.loadings).toEqual([])
  })

  it('takes the indicator down when the page is covered mid-request', async () => {
    t.api.answer('v2/mate/weight', { status: 0 })
    const { action, hook } = await openPage()
    t.api.hold()
    const done = action.act(weight, { onOk: () => {} })
    await flushPromises()
    await hook('hide')
    // Checked before the release, so it must be the page-hide hook that took the indicator down
    // and not the `finally` in `act`.
    expect(t.services.ui.loading).toBeUndefined()
    t.api.release()
    await done
  })
})
