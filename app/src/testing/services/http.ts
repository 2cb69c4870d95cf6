import {
  TransportError,
  type DownloadOptions,
  type DownloadResult,
  type DownloadState,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpService,
  type Task,
  type UploadOptions,
} from '@/host/services/types'
import { uploadProgress } from '@/host/services/web/http'
import { toJsonText } from '@/zento/json'

/** A transfer the test drives: report progress, then resolve or fail it. */
export class FakeTask<Options, Result> implements Task<Result> {
  readonly result: Promise<Result>
  aborted = false
  settled = false
  private settle!: { resolve: (value: Result) => void; reject: (error: unknown) => void }

  constructor(readonly options: Options) {
    this.result = new Promise<Result>((resolve, reject) => (this.settle = { resolve, reject }))
    // A test that never looks at the result should not see an unhandled rejection.
    this.result.catch(() => {})
  }

  resolve(value: Result): void {
    if (this.settled) return
    this.settled = true
    this.settle.resolve(value)
  }

  fail(error: unknown = new TransportError('network down')): void {
    if (this.settled) return
    this.settled = true
    this.settle.reject(error)
  }

  abort(): void {
    this.aborted = true
    this.fail(new TransportError('aborted', 'abort'))
  }
}

export class FakeUpload extends FakeTask<UploadOptions, HttpResponse> {
  /** Reports `sent` of `total` bytes as the web's upload does. */
  progress(sent: number, total = 100): void {
    this.options.onProgress?.(uploadProgress(sent, total))
  }

  /** Answers with an HTTP status and a body: a text as it is, anything else written as JSON. */
  reply(status: number, body: unknown): void {
    this.resolve({ status, text: typeof body === 'string' ? body : toJsonText(body) })
  }
}

export class FakeDownload extends FakeTask<DownloadOptions, DownloadResult> {
  state(phase: DownloadState['phase'], downloadedSize = 0, totalSize = 0): void {
    this.options.onStateChange?.({ phase, downloadedSize, totalSize })
  }
}

type RequestHandler = (request: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>

/** A waiting line of started tasks that `next()` hands out one by one, already started or yet to come. */
class Arrivals<T> {
  readonly all: T[] = []
  private handedOut = 0
  private waiting: Array<(item: T) => void> = []

  add(item: T): void {
    this.all.push(item)
    const waiter = this.waiting.shift()
    if (waiter) {
      this.handedOut++
      waiter(item)
    }
  }

  next(): Promise<T> {
    if (this.handedOut < this.all.length) return Promise.resolve(this.all[this.handedOut++])
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}

/**
 * Requests go to a handler the test sets (the default answers nothing: a network failure); every
 * request is recorded. Uploads and downloads wait until the test settles them.
 */
export class FakeHttp implements HttpService {
  readonly requests: HttpRequestOptions[] = []
  private handler: RequestHandler = (request) => {
    throw new TransportError(`no answer scripted for ${request.url}`)
  }
  private readonly uploadLine = new Arrivals<FakeUpload>()
  private readonly downloadLine = new Arrivals<FakeDownload>()

  /** Sets how requests are answered; the handler may throw a TransportError. */
  respond(handler: RequestHandler): void {
    this.handler = handler
  }

  get uploads(): readonly FakeUpload[] {
    return this.uploadLine.all
  }

  get downloads(): readonly FakeDownload[] {
    return this.downloadLine.all
  }

  nextUpload(): Promise<FakeUpload> {
    return this.uploadLine.next()
  }

  nextDownload(): Promise<FakeDownload> {
    return this.downloadLine.next()
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push(options)
    return this.handler(options)
  }

  upload(options: UploadOptions): FakeUpload {
    const task = new FakeUpload(options)
    this.uploadLine.add(task)
    return task
  }

  download(options: DownloadOptions): FakeDownload {
    const task = new FakeDownload(options)
    this.downloadLine.add(task)
    return task
  }
}
