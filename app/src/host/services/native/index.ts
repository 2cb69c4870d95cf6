// The platform services of the Android and iOS shells, behind the same interfaces as the web's.
// Loaded only inside a shell, in a chunk of its own: the web start never carries the plugins.
import type { Services } from '../types'
import { capacitorPlugins } from './capacitor'
import { NativeClipboard } from './clipboard'
import { NativeImage } from './image'
import { NativePayment } from './payment'
import type { NativePlugins } from './plugins'
import { NativeRuntime } from './runtime'
import { NativeShare } from './share'
import { preferencesStorage } from './storage'

export type { NativePlugins, PaymentPlugin } from './plugins'

/** The services the shells do natively; the rest (the page's own dialogs, canvas, HTTP…) stay the web's. */
export async function createNativeServices(
  web: Services,
  plugins: NativePlugins,
): Promise<Partial<Services>> {
  const storage = await preferencesStorage(plugins.preferences, web.debug)
  const image = new NativeImage(plugins)
  return {
    storage,
    clipboard: new NativeClipboard(plugins.clipboard),
    image,
    share: new NativeShare(plugins, (url) => image.fetchRemote(url)),
    payment: new NativePayment(plugins.payments, web.payment),
    runtime: new NativeRuntime(plugins, storage, web.ui, web.debug),
  }
}

/** The native services over the shell's Capacitor plugins. */
export function nativeServices(web: Services): Promise<Partial<Services>> {
  return createNativeServices(web, capacitorPlugins())
}
