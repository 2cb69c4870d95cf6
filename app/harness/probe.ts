// What the end-to-end tests read and drive in the harness, through `window.hostHarness`.
import { reactive } from 'vue'
import { removeTabBarBadge, setTabBarBadge, setTabBarItemVisible } from '@/host'
import type { RuntimeService } from '@/host/services'

export interface HarnessProbe {
  /** Lifecycle calls in order, as "<page>:<moment>". */
  log: string[]
  /** How often each page path was created. */
  created: Record<string, number>
  quits: number
  /** Brings the app back to the foreground, as the runtime service reports it. */
  foreground(): void
  tabs: {
    setTabBarItemVisible: typeof setTabBarItemVisible
    setTabBarBadge: typeof setTabBarBadge
    removeTabBarBadge: typeof removeTabBarBadge
  }
}

const foregroundHandlers = new Set<() => void>()

export const probe: HarnessProbe = reactive({
  log: [],
  created: {},
  quits: 0,
  foreground: () => foregroundHandlers.forEach((handler) => handler()),
  tabs: { setTabBarItemVisible, setTabBarBadge, removeTabBarBadge },
})

/** The two runtime calls the host makes, recorded instead of acted on. */
export const harnessRuntime: Pick<RuntimeService, 'quit' | 'onForeground'> = {
  quit: () => void probe.quits++,
  onForeground(handler) {
    foregroundHandlers.add(handler)
    return () => foregroundHandlers.delete(handler)
  },
}

declare global {
  interface Window {
    hostHarness: HarnessProbe
  }
}
window.hostHarness = probe
