/*
 * Drives `usePaging` with scripted loads, and `useBusy` on its own at the end. The first group
 * covers the list itself: appending, ending, reloading, failures and answers that arrive out of
 * order. The second covers what the page shows until its first answer has come. Two kinds of load
 * serve them: `listServer` answers at once and records the pages asked for, while `heldServer`
 * leaves each answer to the test, so that overlapping requests can finish in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host/lifecycle'
import { installFakeServices, type FakeServices } from '@/testing/services'
import type { Envelope, Paged } from './endpoints'
import { usePaging } from './paging'
import { useBusy } from './busy'

// With the hooks as bare spies, `usePaging` can run outside a mounted page, and a test can pick up
// the registered callbacks and call them itself. Vitest hoists this call above the imports, so the
// composables get the spies as well.
vi.mock('@/host/lifecycle', () => ({
  onPageHide: vi.fn(),
  onPullDownRefresh: vi.fn(),
  onReachBottom: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))

let services: FakeServices
beforeEach(() => {
  services = installFakeServices()
})

/**
 * Undefined stands for a request that got no answer, as opposed to an answer with a failure
 * status.
 */
type Answer = Envelope<Paged<string>> | undefined

/** A server of `pages` pages with two items each; the answer of a page can be replaced. */
function listServer(pages: number) {
  const asked: number[] = []
  const override = new Map<number, Answer>()
  const load = vi.fn((page: number, _size: number): Promise<Answer> => {
    asked.push(page)
    // Asks `has` instead of testing the value, because undefined is itself a valid override: a
    // page without an answer.
    if (override.has(page)) return Promise.resolve(override.get(page))
    const itemList = page <= pages ? [`${page}a`, `${page}b`] : []
    // `total` counts pages, not items: a server of 3 pages holds 6 items and says 3.
    return Promise.resolve({ status: 0, msg: '', data: { itemList, total: pages } })
  })
  return { load, asked, override }
}

/**
 * Shared by all tests and not reset here, so assertions should look for a certain text and not
 * count calls.
 */
const toast = vi.fn()

describe('usePaging', () => {
  it('ends at once when the first page says total 1', async () => {
    const server = listServer(1)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    expect(paging.list.value).toEqual(['1a', '1b'])
    expect(paging.ended.value).toBe(true)
    await paging.loadMore()
    // `loadMore` on an ended list sends nothing, so page 1 remains the only page asked for.
    expect(server.asked).toEqual([1])
  })

  it('stays empty with total 0 and never loads a second page', async () => {
    const server = listServer(0)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    await paging.loadMore()
    await paging.loadMore()
    expect(paging.total.value).toBe(0)
    expect(paging.list.value).toEqual([])
    expect(paging.ended.value).toBe(true)
    expect(server.asked).toEqual([1])
  })

  it('appends the next page at the bottom until the last one, then sets the end flag', async () => {
    const server = listServer(3)
    const paging = usePaging({ load: server.load, toast, size: 20 })
    await paging.reload()
    expect(paging.ended.value).toBe(false)
    await paging.loadMore()
    await paging.loadMore()
    // All three pages are in, yet the end flag is still down. The next `loadMore` finds nothing
    // left and raises it without a request, so `asked` stays at 1, 2, 3. A list of one page ends
    // with the reload already.
    expect(paging.ended.value).toBe(false)
    await paging.loadMore()
    expect(paging.list.value).toEqual(['1a', '1b', '2a', '2b', '3a', '3b'])
    expect(paging.ended.value).toBe(true)
    expect(server.asked).toEqual([1, 2, 3])
    expect(server.load).toHaveBeenCalledWith(2, 20)
  })

  it('replaces the list on reload and takes the new total', async () => {
    const server = listServer(3)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    await paging.loadMore()
    // A null `itemList` counts as an empty page: it must clear the four rows loaded so far, not
    // break the list or leave the old rows.
    server.override.set(1, { status: 0, msg: '', data: { itemList: null, total: 1 } })
    await paging.reload()
    expect(paging.list.value).toEqual([])
    expect(paging.page.value).toBe(1)
    expect(paging.total.value).toBe(1)
    expect(paging.ended.value).toBe(true)
  })

  it('asks again for a page that did not arrive instead of skipping it', async () => {
    const server = listServer(3)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    server.override.set(2, undefined)
    await paging.loadMore()
    expect(paging.loading.value).toBe(false)
    // The page number moves on only with an arrived page. It stays 1 after the failure, so the
    // next call asks for page 2 again instead of 3.
    expect(paging.page.value).toBe(1)
    server.override.delete(2)
    await paging.loadMore()
    expect(server.asked).toEqual([1, 2, 2])
    expect(paging.list.value).toEqual(['1a', '1b', '2a', '2b'])
  })

  it('shows msg of a failed answer and keeps the list', async () => {
    const server = listServer(2)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    // The failed answer carries an empty list and total 0 on purpose: taking its data despite the
    // status would wipe the two rows.
    server.override.set(1, { status: 3, msg: '系统繁忙', data: { itemList: [], total: 0 } })
    await paging.reload()
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    expect(paging.list.value).toEqual(['1a', '1b'])
  })

  it('takes only the newest answer when a reload overtakes a page on its way', async () => {
    let releaseSecond: (answer: Answer) => void = () => {}
    const load = vi.fn((page: number): Promise<Answer> => {
      // Page 2 hangs until the test resolves it, while page 1 answers at once, so a reload can
      // finish in between.
      if (page === 2) return new Promise((resolve) => (releaseSecond = resolve))
      return Promise.resolve({ status: 0, msg: '', data: { itemList: ['fresh'], total: 2 } })
    })
    const paging = usePaging({ load, toast })
    await paging.reload()
    const slow = paging.loadMore()
    await paging.reload()
    // The old page 2 arrives after the reload. If it were accepted, the list would become "fresh",
    // "stale" and the page number 2.
    releaseSecond({ status: 0, msg: '', data: { itemList: ['stale'], total: 2 } })
    await slow
    expect(paging.list.value).toEqual(['fresh'])
    expect(paging.page.value).toBe(1)
  })

  it('wires pull-down (indicator stopped on the answer, also on none) and the bottom', async () => {
    const server = listServer(2)
    server.override.set(1, undefined)
    const paging = usePaging({ load: server.load, toast, pullDown: true, reachBottom: true })
    // The last registration is the one made by the `usePaging` call just above; the spies may
    // still hold calls from earlier tests.
    const pull = vi.mocked(onPullDownRefresh).mock.calls.at(-1)?.[0]
    const bottom = vi.mocked(onReachBottom).mock.calls.at(-1)?.[0]
    pull?.()
    // The callback's promise is not at hand, so the test polls. Page 1 has no answer at this
    // point, and the pull-down indicator must stop all the same.
    await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledOnce())
    server.override.delete(1)
    // Page 1 has to arrive first, or reaching the bottom would have no list to extend with page 2.
    await paging.reload()
    bottom?.()
    await vi.waitFor(() => expect(paging.list.value).toEqual(['1a', '1b', '2a', '2b']))
  })
})

describe('the first page of usePaging', () => {
  /** A load whose answers the test hands out one by one, in the order they were asked for. */
  function heldServer() {
    // Resolvers in the order of the requests: `waiting[0]` answers the first load, `waiting[1]`
    // the second.
    const waiting: Array<(answer: Answer) => void> = []
    const load = vi.fn(() => new Promise<Answer>((resolve) => waiting.push(resolve)))
    const page = (itemList: string[]): Answer => ({ status: 0, msg: '', data: { itemList, total: 2 } })
    return { load, waiting, page }
  }

  // The last column counts the indicators shown for the second page: none by default, one when the
  // page names its own text.
  it.each([
    ['no indicator of its own', undefined, '加载中', 0],
    ['an indicator of its own', '加载中...', '加载中...', 1],
  ])(
    'with %s shows the indicator and neither rows nor the empty state until it has come',
    async (_name, indicator, title, laterIndicators) => {
      const server = heldServer()
      const paging = usePaging({ load: server.load, toast, indicator })
      const first = paging.reload()
      expect(paging.state.value).toBe('loading')
      expect(services.ui.loading?.title).toBe(title)
      server.waiting[0]?.(server.page(['1a']))
      await first
      expect(paging.state.value).toBe('ready')
      expect(services.ui.loading).toBeUndefined()
      const more = paging.loadMore()
      // One is subtracted for the first page's indicator. The check comes before the second answer
      // is released, so a later page's indicator is counted as soon as it shows.
      expect(services.ui.loadings.length - 1).toBe(laterIndicators)
      server.waiting[1]?.(server.page(['2a']))
      await more
      expect(paging.list.value).toEqual(['1a', '2a'])
      expect(services.ui.loading).toBeUndefined()
    },
  )

  it.each([
    ['no answer', undefined],
    ['a failed answer', { status: 3, msg: '系统繁忙', data: { itemList: [], total: 0 } }],
  ] as Array<[string, Answer]>)(
    'fails on %s, comes on the retry, and a later failure keeps the list',
    async (_name, failure) => {
      const server = listServer(2)
      const paging = usePaging({ load: server.load, toast })
      server.override.set(1, failure)
      await paging.reload()
      expect(paging.state.value).toBe('failed')
      expect(services.ui.loading).toBeUndefined()
      server.override.delete(1)
      await paging.reload()
      expect(paging.state.value).toBe('ready')
      // The same failure as before, but now after a success: the state stays ready and the rows
      // remain, where the first time it put the page on its failed state.
      server.override.set(1, failure)
      await paging.reload()
      expect(paging.state.value).toBe('ready')
      expect(paging.list.value).toEqual(['1a', '1b'])
    },
  )

  it('is not failed by a first request that a newer reload overtook', async () => {
    const server = heldServer()
    const paging = usePaging({ load: server.load, toast })
    const overtaken = paging.reload()
    const newest = paging.reload()
    // The overtaken request is answered first, and successfully. Its rows are dropped, and it must
    // neither end the loading state nor take down the indicator, which now belongs to the newer
    // request.
    server.waiting[0]?.(server.page(['stale']))
    await overtaken
    expect(paging.state.value).toBe('loading')
    expect(services.ui.loading?.title).toBe('加载中')
    server.waiting[1]?.(server.page(['fresh']))
    await newest
    expect(paging.state.value).toBe('ready')
    expect(paging.list.value).toEqual(['fresh'])
    expect(services.ui.loading).toBeUndefined()
  })
})

describe('useBusy', () => {
  it('ignores a second run while busy and clears the flag whatever the outcome', async () => {
    const { busy, run } = useBusy()
    // Replaced by the promise's executor as soon as `action` runs, so the test decides when the
    // action ends.
    let finish: (value: undefined) => void = () => {}
    const action = vi.fn(() => new Promise<undefined>((resolve) => (finish = resolve)))
    const first = run(action)
    expect(busy.value).toBe(true)
    // Resolves at once without calling `action` again; it does not wait for the first run.
    await run(action)
    expect(action).toHaveBeenCalledOnce()
    finish(undefined) // the request yielded nothing
    await first
    expect(busy.value).toBe(false)
    // A rejection reaches the caller of `run` unchanged, and the flag is cleared on the way, so a
    // failed action cannot block the next one.
    await expect(run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(busy.value).toBe(false)
  })
})
