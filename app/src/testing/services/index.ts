import { installServices } from '@/host/services'
import type { Services } from '@/host/services/types'
import { TypedStorage, mapTextStore } from '@/host/services/web/storage'
import {
  FakeCanvas,
  FakeClipboard,
  FakeDevice,
  FakeImage,
  FakeKeyboard,
  FakePayment,
  FakeShare,
} from './device'
import { FakeDateRange } from './dateRange'
import { FakeHttp } from './http'
import { FakeOverlay } from './overlay'
import { FakeDebug, FakePermission, FakeRuntime } from './runtime'
import { FakeSockets } from './socket'
import { FakeUi } from './ui'

export {
  FakeCanvas,
  FakeClipboard,
  FakeDevice,
  FakeImage,
  FakeKeyboard,
  FakePayment,
  FakeShare,
  RecordingContext,
  fakeSystemInfo,
  type DrawnCall,
} from './device'
export { FakeDateRange } from './dateRange'
export { FakeDownload, FakeHttp, FakeTask, FakeUpload } from './http'
export { FakeOverlay, FakeOverlayView } from './overlay'
export { FakeDebug, FakePermission, FakeRuntime } from './runtime'
export { FakeSocket, FakeSockets } from './socket'
export { FakeUi, type RecordedModal } from './ui'

/** In-memory storage with the same typed values as the web's. */
export class FakeStorage extends TypedStorage {
  constructor(readonly entries = new Map<string, string>()) {
    super(mapTextStore(entries))
  }
}

/** Every service as a fake, each with the controls a test needs, assignable to `Services`. */
export interface FakeServices extends Services {
  storage: FakeStorage
  ui: FakeUi
  http: FakeHttp
  socket: FakeSockets
  device: FakeDevice
  clipboard: FakeClipboard
  image: FakeImage
  keyboard: FakeKeyboard
  canvas: FakeCanvas
  share: FakeShare
  payment: FakePayment
  runtime: FakeRuntime
  overlay: FakeOverlay
  permission: FakePermission
  dateRange: FakeDateRange
  debug: FakeDebug
}

/** A fresh set for one test, not yet active; `installFakeServices` also makes it the active set. */
export function createFakeServices(): FakeServices {
  return {
    storage: new FakeStorage(),
    ui: new FakeUi(),
    http: new FakeHttp(),
    socket: new FakeSockets(),
    device: new FakeDevice(),
    clipboard: new FakeClipboard(),
    image: new FakeImage(),
    keyboard: new FakeKeyboard(),
    canvas: new FakeCanvas(),
    share: new FakeShare(),
    payment: new FakePayment(),
    runtime: new FakeRuntime(),
    overlay: new FakeOverlay(),
    permission: new FakePermission(),
    dateRange: new FakeDateRange(),
    debug: new FakeDebug(),
  }
}

/** A fresh set made the active one, for code that reads `services`; the test drives the returned fakes. */
export function installFakeServices(): FakeServices {
  const fakes = createFakeServices()
  installServices(fakes)
  return fakes
}
