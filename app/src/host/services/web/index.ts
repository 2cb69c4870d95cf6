/*
 * Assembles the browser implementations into the one object the app uses as its host services. The
 * services that others depend on are built first and handed to their constructors; the rest are
 * created in place. Each call builds a new, independent set.
 */
import type { Services } from '../types'
import { WebCanvas } from './canvas'
import { WebClipboard } from './clipboard'
import { WebDateRange } from './dateRange'
import { WebDebug } from './debug'
import { WebDevice } from './device'
import { WebHttp } from './http'
import { WebImage } from './image'
import { WebKeyboard } from './keyboard'
import { WebOverlay } from './overlay'
import { WebPayment } from './payment'
import { WebPermission } from './permission'
import { WebRuntime } from './runtime'
import { WebShare } from './share'
import { WebSockets } from './socket'
import { TypedStorage, localTextStore } from './storage'
import { WebUi } from './ui'

/** The services of a phone's browser. Building them touches nothing: each attaches to the page on first use. */
export function createWebServices(): Services {
  // Device and runtime receive this same instance that callers get as `storage`, so all work on
  // one store. Likewise `ui` serves share and runtime as well as callers.
  const storage = new TypedStorage(localTextStore())
  const ui = new WebUi()
  const debug = new WebDebug()
  const clipboard = new WebClipboard()
  const image = new WebImage()
  return {
    storage,
    ui,
    http: new WebHttp(),
    socket: new WebSockets(),
    device: new WebDevice(storage),
    clipboard,
    image,
    keyboard: new WebKeyboard(),
    canvas: new WebCanvas(),
    share: new WebShare(clipboard, image, ui),
    payment: new WebPayment(),
    runtime: new WebRuntime(storage, ui, debug),
    overlay: new WebOverlay(),
    permission: new WebPermission(),
    dateRange: new WebDateRange(),
    debug,
  }
}
