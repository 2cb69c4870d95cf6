import type { DebugLog } from '../types'
import { TypedStorage } from '../web/storage'
import type { NativePlugins } from './plugins'

/**
 * Storage in the shell's preferences, which the system keeps as app data (a WebView's own storage
 * may be cleared under storage pressure). The pages read storage synchronously, so every entry is
 * read once at start; writes change the copy at once and reach the preferences in order.
 */
export async function preferencesStorage(
  preferences: NativePlugins['preferences'],
  debug: DebugLog,
): Promise<TypedStorage> {
  const entries = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key })
      if (value !== null) entries.set(key, value)
    }),
  )
  const persist = (write: Promise<void>) =>
    void write.catch((error: unknown) => debug.log('偏好设置写入失败', error))
  return new TypedStorage({
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value)
      persist(preferences.set({ key, value }))
    },
    removeItem: (key) => {
      entries.delete(key)
      persist(preferences.remove({ key }))
    },
    keyList: () => [...entries.keys()],
  })
}
