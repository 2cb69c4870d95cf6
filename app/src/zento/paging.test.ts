import { describe, expect, it, vi } from 'vitest'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host/lifecycle'
import type { Envelope, Paged } from './endpoints'
import { usePaging } from './paging'
import { useBusy } from './busy'

vi.mock('@/host/lifecycle', () => ({
  onPullDownRefresh: vi.fn(),
  onReachBottom: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))

type Answer = Envelope<Paged<string>> | undefined

/** A server of `pages` pages with two items each; the answer of a page can be replaced. */
function listServer(pages: number) {
  const asked: number[] = []
  const override = new Map<number, Answer>()
  const load = vi.fn((page: number, _size: number): Promise<Answer> => {
    asked.push(page)
    if (override.has(page)) return Promise.resolve(override.get(page))
    const itemList = page <= pages ? [`${page}a`, `${page}b`] : []
    return Promise.resolve({ status: 0, msg: '', data: { itemList, total: pages } })
  })
  return { load, asked, override }
}

const toast = vi.fn()

describe('usePaging', () => {
  it('ends at once when the first page says total 1', async () => {
    const server = listServer(1)
    const paging = usePaging({ load: server.load, toast })
    await paging.reload()
    expect(paging.list.value).toEqual(['1a', '1b'])
    expect(paging.ended.value).toBe(true)
    await paging.loadMore()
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
    server.override.set(1, { status: 3, msg: '系统繁忙', data: { itemList: [], total: 0 } })
    await paging.reload()
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    expect(paging.list.value).toEqual(['1a', '1b'])
  })

  it('takes only the newest answer when a reload overtakes a page on its way', async () => {
    let releaseSecond: (answer: Answer) => void = () => {}
    const load = vi.fn((page: number): Promise<Answer> => {
      if (page === 2) return new Promise((resolve) => (releaseSecond = resolve))
      return Promise.resolve({ status: 0, msg: '', data: { itemList: ['fresh'], total: 2 } })
    })
    const paging = usePaging({ load, toast })
    await paging.reload()
    const slow = paging.loadMore()
    await paging.reload()
    releaseSecond({ status: 0, msg: '', data: { itemList: ['stale'], total: 2 } })
    await slow
    expect(paging.list.value).toEqual(['fresh'])
    expect(paging.page.value).toBe(1)
  })

  it('wires pull-down (indicator stopped on the answer, also on none) and the bottom', async () => {
    const server = listServer(2)
    server.override.set(1, undefined)
    const paging = usePaging({ load: server.load, toast, pullDown: true, reachBottom: true })
    const pull = vi.mocked(onPullDownRefresh).mock.calls.at(-1)?.[0]
    const bottom = vi.mocked(onReachBottom).mock.calls.at(-1)?.[0]
    pull?.()
    await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledOnce())
    server.override.delete(1)
    await paging.reload()
    bottom?.()
    await vi.waitFor(() => expect(paging.list.value).toEqual(['1a', '1b', '2a', '2b']))
  })
})

describe('useBusy', () => {
  it('ignores a second run while busy and clears the flag whatever the outcome', async () => {
    const { busy, run } = useBusy()
    let finish: (value: undefined) => void = () => {}
    const action = vi.fn(() => new Promise<undefined>((resolve) => (finish = resolve)))
    const first = run(action)
    expect(busy.value).toBe(true)
    await run(action)
    expect(action).toHaveBeenCalledOnce()
    finish(undefined) // the request yielded nothing
    await first
    expect(busy.value).toBe(false)
    await expect(run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(busy.value).toBe(false)
  })
})
