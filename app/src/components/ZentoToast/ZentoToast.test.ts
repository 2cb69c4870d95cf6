/*
 * Checks under fake timers how long a toast stays visible and when the callback of each call runs.
 * The first three cases mount a small page that binds the component through the composable; the
 * last calls the composable with nothing bound. The clock moves only as far as a case advances it,
 * so stopping at 449 ms and then adding 1 pins the exact edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ZentoToast from './ZentoToast.vue'
import { useToast } from './useToast'

// A page as pages hold it: the toast bound through the composable.
function mountPage() {
  // Assigned in setup, which mount runs synchronously, so it is set before mountPage returns.
  let api!: ReturnType<typeof useToast>
  const Page = defineComponent({
    setup() {
      api = useToast()
      return () => h(ZentoToast, { ref: api.toastRef })
    },
  })
  const wrapper = mount(Page)
  // null means there is no box at all, which keeps a hidden toast apart from one with empty text.
  const shown = () => (wrapper.find('[data-testid="zento-toast"]').exists() ? wrapper.text() : null)
  return { wrapper, toast: (text: string, done?: () => void) => api.toast(text, done), shown }
}

describe('ZentoToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show the text for 450 ms and then call back with the box hidden', async () => {
    const { toast, shown, wrapper } = mountPage()
    const seenWhenCalled: Array<string | null> = []
    toast('登录成功', () => seenWhenCalled.push(shown()))
    await wrapper.vm.$nextTick()
    expect(shown()).toBe('登录成功')

    await vi.advanceTimersByTimeAsync(449)
    expect(shown()).toBe('登录成功')
    expect(seenWhenCalled).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBeNull()
    expect(seenWhenCalled).toHaveLength(1)
  })

  it('should show a second toast 300 ms later for 150 ms only and run both callbacks in order', async () => {
    const { toast, shown } = mountPage()
    const calls: Array<[string, number]> = []
    const start = Date.now()
    toast('第一条', () => calls.push(['first', Date.now() - start]))
    await vi.advanceTimersByTimeAsync(300)
    toast('第二条', () => calls.push(['second', Date.now() - start]))
    // Advancing by 0 ms lets the pending re-render finish while the clock stays at 300 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe('第二条')

    await vi.advanceTimersByTimeAsync(149)
    expect(shown()).toBe('第二条')
    // 300 + 149 + 1 = 450 ms, so the box closes on the time set by the first toast.
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBeNull()
    expect(calls).toEqual([['first', 450]])

    // The second callback is due 450 ms after its own call: 300 + 450 = 750.
    await vi.advanceTimersByTimeAsync(300)
    expect(shown()).toBeNull()
    expect(calls).toEqual([
      ['first', 450],
      ['second', 750],
    ])
  })

  it('should still run the callback after its own 450 ms when the page has gone away', async () => {
    const { toast, wrapper } = mountPage()
    const done = vi.fn()
    toast('支付成功', done)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(450)
    expect(done).toHaveBeenCalledOnce()
  })

  it('should run the callback of a toast shown before the component is mounted', async () => {
    const { toast } = useToast()
    const done = vi.fn()
    // toastRef is still null here, so the composable's own 450 ms timeout runs the callback.
    toast('~请登录~', done)
    await vi.advanceTimersByTimeAsync(449)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
  })
})
