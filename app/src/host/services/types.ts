// The platform seam. Pages and shared code reach the device only through these interfaces; the
// web implementation runs in a phone's browser, the fake one in tests, and a native shell can add
// its own set later without touching a page.

/** Key-value storage that survives restarts. Values keep their type (1 and "1" stay distinct). */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
  /** Bytes taken by the stored values, for the cache size of the settings page. */
  sizeBytes(): number
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** System toasts, modal dialogs, loading indicators and the native alert. */
export interface UiService {
  showToast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  alert(message: string): void
}

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded body (POST only). */
  body?: string
  timeout: number
}

/** An answer that arrived: any HTTP status, with the raw body text. */
export interface HttpResponse {
  status: number
  text: string
}

/** Thrown (rejected) when no answer arrived: no connection, time-out, abort. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'abort' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadProgress {
  /** Whole percent 0..100 of the bytes sent. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions {
  url: string
  /** A local file path as handed out by the image service. */
  filePath: string
  /** The multipart field name. */
  name: string
  headers?: Record<string, string>
  timeout: number
  onProgress?: (progress: UploadProgress) => void
}

export interface DownloadState {
  phase: 'sent' | 'connected' | 'receiving'
  downloadedSize: number
  totalSize: number
}

export interface DownloadOptions {
  url: string
  timeout: number
  /** Folder of the app's private storage the file goes into, for example "_doc/update/". */
  folder?: string
  onStateChange?: (state: DownloadState) => void
}

export interface DownloadResult {
  status: number
  /** Local path of the downloaded file (empty when the status is not 200). */
  filePath: string
  /**
   * SHA-256 of the file's bytes in lower-case hex, so a package can be checked before it is
   * installed; empty when the status is not 200 or the platform cannot hash.
   */
  sha256: string
}

export interface Task<T> {
  readonly result: Promise<T>
  abort(): void
}

export interface HttpService {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Task<HttpResponse>
  download(options: DownloadOptions): Task<DownloadResult>
}

export interface SocketConnection {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: (event: { code: number; reason: string }) => void): void
  onError(handler: (message: string) => void): void
}

export interface SocketService {
  connect(url: string, protocols?: string[]): SocketConnection
}

/** What the host reports about the device and the installed app. */
export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  osName: string
  osVersion: string
  platform: 'android' | 'ios'
  pixelRatio: number
  deviceId: string
  deviceType: string
  deviceModel: string
  deviceBrand: string
  hostName: string
  appName: string
  appId: string
  appVersion: string
}

export interface DeviceService {
  info(): SystemInfo
  /** Version code of the installed app. */
  appVersionCode(): number
  /** Version code of the installed resource package. */
  resourceVersionCode(): Promise<number>
}

export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface PickImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageService {
  /** Local paths of the chosen pictures; rejects when the user cancels. */
  pick(options: PickImageOptions): Promise<string[]>
  preview(options: { urls: string[]; current?: number | string }): void
  /** Saves a local or remote picture to the photo album. */
  saveToAlbum(path: string): Promise<void>
  /** Fetches a remote picture into a local path. */
  fetchRemote(url: string): Promise<string>
}

export interface KeyboardService {
  /** Calls the handler with the keyboard's height in px (0 when it closes); returns the unsubscriber. */
  onHeightChange(handler: (height: number) => void): () => void
}

/** What a poster draws with: the part of a canvas's 2D context it uses, so a test can record it. */
export interface Canvas2D {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, width: number, height: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void
  beginPath(): void
  roundRect(x: number, y: number, width: number, height: number, radius: number): void
  fill(): void
}

export interface CanvasService {
  /** The 2D context of a canvas element. */
  context(canvas: HTMLCanvasElement): Canvas2D
  /** Loads a picture for drawing; rejects when it cannot be loaded. */
  loadImage(url: string): Promise<CanvasImageSource>
  /** Exports a canvas drawn at `pixelRatio` to a local picture file. */
  exportImage(
    canvas: HTMLCanvasElement,
    options?: { type?: 'png' | 'jpg'; quality?: number },
  ): Promise<string>
  pixelRatio(): number
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  type: 'link' | 'image'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  share(options: ShareOptions): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * The ways a payment is completed: with the provider's app, through WeChat's in-browser bridge, or on
 * the provider's payment page (WeChat Pay's H5 page, Alipay's wap page).
 */
export type PaymentRoute = 'wxpay-app' | 'alipay-app' | 'wechat-browser' | 'wechat-page' | 'alipay-page'

export interface PaymentService {
  /** Whether this platform can complete a payment by `route`; the sheet offers no other. */
  canPay(route: PaymentRoute): boolean
  /** App-to-app payment with the provider's app; rejects with a readable message on failure. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface RuntimeService {
  installPackage(filePath: string, options: { force: boolean }): Promise<void>
  /**
   * Calls the handler when a newer resource package has arrived by itself and waits to be
   * installed (on the web: a new build's service worker); returns the unsubscriber. The first call
   * starts looking for one.
   */
  onResourceUpdate(handler: () => void): () => void
  /** Installs the resource package that arrived; a restart then runs it. */
  installResourceUpdate(): Promise<void>
  restart(): void
  /** Opens a URL in the system browser. Only http(s) addresses are opened. */
  openUrl(url: string): void
  openAppStore(): Promise<void>
  openAppSettings(): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Leaves the app (the back action on a quit page). */
  quit(): void
  /** Calls the handler when the app comes back to the foreground; returns the unsubscriber. */
  onForeground(handler: () => void): () => void
}

/** A length in px, or a percentage of the screen (for example "15%"). */
export type OverlayLength = number | `${number}%`

/**
 * A view's position counts against the screen, an item's against its view: percentages of left and
 * width are shares of the width, of top and height shares of the height. Without a height the box
 * runs down to the bottom edge.
 */
export interface OverlayPosition {
  top: OverlayLength
  left: OverlayLength
  width: OverlayLength
  height?: OverlayLength
}

export type OverlayItem =
  | {
      tag: 'rect'
      id: string
      position: OverlayPosition
      color?: string
      radius?: number
      borderColor?: string
      borderWidth?: number
    }
  | {
      tag: 'text'
      id: string
      position: OverlayPosition
      text: string
      size?: number
      color?: string
      weight?: 'normal' | 'bold'
      align?: 'left' | 'center' | 'right'
      wrap?: boolean
    }

export interface OverlayView {
  readonly id: string
  /** Replaces the items whose ids are given and adds the new ones. */
  draw(items: OverlayItem[]): void
  /** Removes every drawn item. */
  reset(): void
  setPosition(position: OverlayPosition & { backgroundColor?: string }): void
  show(): void
  hide(): void
  close(): void
  readonly visible: boolean
  /** Tap handler with the point in the view's own coordinates. */
  onTap(handler: (point: { x: number; y: number }) => void): void
}

export interface OverlayService {
  create(id: string, position: OverlayPosition & { backgroundColor?: string }): OverlayView
  find(id: string): OverlayView | undefined
}

/** A span of whole days: `start` and `end` are moments within its first and last day. */
export interface DateRange {
  start: Date
  end: Date
}

export interface DateRangeService {
  /**
   * Lets the user choose a span of days between `earliest` and `latest`, showing `start` to `end`
   * first. Resolves the first and last day chosen (at midnight), or null when the picker is closed
   * without a choice.
   */
  pick(options: DateRange & { earliest: Date; latest: Date }): Promise<DateRange | null>
}

export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PermissionService {
  /** Asks the system for the permissions in one request (full names, "android.permission.X"). */
  request(permissions: string[]): Promise<PermissionAnswer>
}

export interface DebugLog {
  log(...parts: unknown[]): void
}

export interface Services {
  storage: StorageService
  ui: UiService
  http: HttpService
  socket: SocketService
  device: DeviceService
  clipboard: ClipboardService
  image: ImageService
  keyboard: KeyboardService
  canvas: CanvasService
  share: ShareService
  payment: PaymentService
  runtime: RuntimeService
  overlay: OverlayService
  permission: PermissionService
  dateRange: DateRangeService
  debug: DebugLog
}
