/*
 * Stands in for the platform's device services with in-memory classes that a test scripts and then
 * inspects. Calls into a fake leave their trace in public fields, while outcomes come from fields
 * or queues the test fills beforehand. A `failure` field rejects every matching call until the
 * test clears it, whereas image picks use up one queued answer each. Canvas drawing goes further:
 * each canvas gets one recording context, whose list of calls takes the place of pixels.
 */
import type {
  Canvas2D,
  CanvasService,
  ClipboardService,
  DeviceService,
  ImageService,
  KeyboardService,
  PaymentProvider,
  PaymentRoute,
  PaymentService,
  PickImageOptions,
  ShareOptions,
  ShareService,
  SystemInfo,
} from '@/host/services/types'

/** A phone of 375 × 812 without a status bar, as the web reports it; tests change what they need. */
export function fakeSystemInfo(): SystemInfo {
  // Built anew on each call, nested insets included, so a test that edits its copy cannot affect
  // another fake.
  return {
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    osName: 'android',
    osVersion: '13',
    platform: 'android',
    pixelRatio: 2,
    deviceId: 'fake-device',
    deviceType: 'phone',
    deviceModel: 'Fake',
    deviceBrand: 'fake',
    hostName: 'test',
    appName: 'Quorix',
    appId: 'quorix',
    appVersion: '102',
  }
}

export class FakeDevice implements DeviceService {
  systemInfo = fakeSystemInfo()
  /**
   * Independent of `systemInfo.appVersion`, which holds "102" as text: a test that changes one
   * must change the other itself if both matter.
   */
  versionCode = 102
  resourceVersion = 102

  info(): SystemInfo {
    // A deep copy, so code that keeps or edits the answer cannot alter the fake, and an earlier
    // answer does not follow a later `setPlatform`.
    return structuredClone(this.systemInfo)
  }

  /**
   * Keeps `platform` and `osName` in step, since code under test may read either; `osVersion` and
   * the other fields stay as they were.
   */
  setPlatform(platform: 'android' | 'ios'): void {
    this.systemInfo.platform = platform
    this.systemInfo.osName = platform
  }

  appVersionCode(): number {
    return this.versionCode
  }

  resourceVersionCode(): Promise<number> {
    return Promise.resolve(this.resourceVersion)
  }
}

export class FakeClipboard implements ClipboardService {
  text = ''
  failure: Error | undefined

  setText(text: string): Promise<void> {
    // A rejected copy leaves `text` at its previous value, so a test can tell that nothing was
    // written.
    if (this.failure) return Promise.reject(this.failure)
    this.text = text
    return Promise.resolve()
  }

  getText(): Promise<string> {
    return Promise.resolve(this.text)
  }
}

/** Picks are scripted: each `pick` takes the next queued answer (paths, or a cancel). */
export class FakeImage implements ImageService {
  readonly picks: PickImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: number | string }> = []
  readonly saved: string[] = []
  readonly fetched: string[] = []
  saveFailure: Error | undefined
  fetchFailure: Error | undefined
  private readonly answers: Array<string[] | 'cancel'> = []

  answerPicks(...answers: Array<string[] | 'cancel'>): void {
    this.answers.push(...answers)
  }

  pick(options: PickImageOptions): Promise<string[]> {
    this.picks.push(options)
    // An empty queue counts as a cancel, so an unscripted pick rejects. A queued empty array is
    // different: it resolves with no paths.
    const answer = this.answers.shift() ?? 'cancel'
    if (answer === 'cancel') return Promise.reject(new Error('chooseImage:fail cancel'))
    // Cuts the answer to the requested number: three queued paths with a `count` of 1 give only
    // the first, and the other two are dropped, not kept for the next pick.
    return Promise.resolve(answer.slice(0, options.count))
  }

  preview(options: { urls: string[]; current?: number | string }): void {
    this.previews.push(options)
  }

  saveToAlbum(path: string): Promise<void> {
    if (this.saveFailure) return Promise.reject(this.saveFailure)
    this.saved.push(path)
    return Promise.resolve()
  }

  fetchRemote(url: string): Promise<string> {
    if (this.fetchFailure) return Promise.reject(this.fetchFailure)
    this.fetched.push(url)
    return Promise.resolve(`fake-local://${this.fetched.length}/${url.split('/').pop() ?? ''}`)
  }
}

export class FakeKeyboard implements KeyboardService {
  private readonly handlers = new Set<(height: number) => void>()

  onHeightChange(handler: (height: number) => void): () => void {
    this.handlers.add(handler)
    // Removes just this handler. As handlers sit in a set, registering the same function twice
    // counts once in `listeners`, and one removal ends it.
    return () => this.handlers.delete(handler)
  }

  emit(height: number): void {
    for (const handler of this.handlers) handler(height)
  }

  get listeners(): number {
    return this.handlers.size
  }
}

/** One drawing call of a poster, with the style it was drawn in. */
export type DrawnCall =
  | { op: 'setTransform'; args: number[] }
  | { op: 'clearRect' | 'fillRect'; args: number[]; fillStyle: string }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; fillStyle: string }
  | { op: 'drawImage'; src: string; args: number[] }
  | { op: 'roundRect'; args: number[]; fillStyle: string }

/**
 * A 2D context that records what is drawn. Each character of a text measures as wide as the font
 * size, so that centring can be checked by hand.
 */
export class RecordingContext implements Canvas2D {
  font = '10px sans-serif'
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000'
  readonly calls: DrawnCall[] = []
  /**
   * The rounded rectangle waiting for `fill`; it is undefined after `beginPath`, and a second
   * `roundRect` replaces the first.
   */
  private path: number[] | undefined

  private style(): string {
    return typeof this.fillStyle === 'string' ? this.fillStyle : 'pattern'
  }

  setTransform(...args: number[]): void {
    // Later coordinates are recorded as passed, not multiplied by this transform.
    this.calls.push({ op: 'setTransform', args })
  }
  clearRect(...args: number[]): void {
    this.calls.push({ op: 'clearRect', args, fillStyle: this.style() })
  }
  fillRect(...args: number[]): void {
    this.calls.push({ op: 'fillRect', args, fillStyle: this.style() })
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push({ op: 'fillText', text, x, y, font: this.font, fillStyle: this.style() })
  }
  measureText(text: string): { width: number } {
    // Takes the pixel size out of the font string: "bold 28px sans-serif" gives 28, so a text of
    // three characters measures 84. Without a px size it falls back to 10. Spreading the text
    // counts a surrogate pair as one character.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10)
    return { width: [...text].length * size }
  }
  drawImage(image: CanvasImageSource, ...args: number[]): void {
    this.calls.push({ op: 'drawImage', src: image instanceof HTMLImageElement ? image.src : '', args })
  }
  beginPath(): void {
    this.path = undefined
  }
  roundRect(...args: number[]): void {
    this.path = args
  }
  fill(): void {
    // The shape is recorded here and not in `roundRect`, because only now is the fill style final.
    // Filling without a path records nothing.
    if (this.path) this.calls.push({ op: 'roundRect', args: this.path, fillStyle: this.style() })
  }
}

export class FakeCanvas implements CanvasService {
  ratio = 2
  readonly exports: Array<{ canvas: HTMLCanvasElement; type: 'png' | 'jpg' }> = []
  failure: Error | undefined
  /** The context of each canvas drawn on, in the order they were first asked for. */
  readonly contexts = new Map<HTMLCanvasElement, RecordingContext>()
  /** Pictures whose address contains one of these fail to load. */
  readonly failingImages: string[] = []
  readonly loadedImages: string[] = []

  context(canvas: HTMLCanvasElement): RecordingContext {
    let context = this.contexts.get(canvas)
    // Reusing the context keeps all calls for a canvas in one list, across repeated requests for
    // it.
    if (!context) this.contexts.set(canvas, (context = new RecordingContext()))
    return context
  }

  loadImage(url: string): Promise<CanvasImageSource> {
    // Noted before the failure check, so `loadedImages` also lists the pictures that failed.
    this.loadedImages.push(url)
    if (this.failingImages.some((part) => url.includes(part)))
      return Promise.reject(new Error(`图片加载失败: ${url}`))
    const image = document.createElement('img')
    // The image resolves without waiting for its load event; `drawImage` needs only its `src`.
    image.src = url
    return Promise.resolve(image)
  }

  /** The calls drawn on the one canvas drawn on so far. */
  get drawn(): DrawnCall[] {
    return [...this.contexts.values()].at(-1)?.calls ?? []
  }

  pixelRatio(): number {
    return this.ratio
  }

  exportImage(canvas: HTMLCanvasElement, options: { type?: 'png' | 'jpg' } = {}): Promise<string> {
    if (this.failure) return Promise.reject(this.failure)
    const type = options.type ?? 'png'
    this.exports.push({ canvas, type })
    return Promise.resolve(`fake-local://canvas/${this.exports.length}.${type}`)
  }
}

export class FakeShare implements ShareService {
  readonly shares: ShareOptions[] = []
  failure: Error | undefined

  share(options: ShareOptions): Promise<void> {
    // Recorded even when the share then fails, unlike `saveToAlbum`, which lists successes only.
    this.shares.push(options)
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
}

/** Payments succeed unless the test sets `failure`. */
export class FakePayment implements PaymentService {
  readonly payments: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  failure: Error | undefined
  /** The routes this platform lacks; none by default, as in the phone shells. */
  unavailable = new Set<PaymentRoute>()

  canPay(route: PaymentRoute): boolean {
    return !this.unavailable.has(route)
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    // The attempt is kept whatever its outcome, so a test can check the order data of a failed
    // payment too.
    this.payments.push({ provider, orderInfo })
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
}
