/*
 * Carries text requests, form uploads and file downloads over the browser's network APIs. Requests
 * and downloads use fetch under a shared abort-and-time-out control, while uploads use
 * XMLHttpRequest for its progress events. An answer with any HTTP status resolves; time-outs,
 * cancellations and network errors reject as TransportError. Uploads read their file from the
 * local-file registry, and finished downloads are put into it and returned as a path with their
 * hash.
 */
import {
  TransportError,
  type DownloadOptions,
  type DownloadResult,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpService,
  type Task,
  type UploadOptions,
  type UploadProgress,
} from '../types'
import { fileNameOf, readLocalFile, saveLocalFile } from './files'

/** SHA-256 of the bytes in hex; '' where the page has no Web Crypto (an insecure origin). */
async function sha256Hex(blob: Blob): Promise<string> {
  if (!globalThis.crypto?.subtle) return ''
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  // Two digits per byte keep the hash at 64 characters: 10 becomes "0a", not "a".
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Whole percent of the bytes sent, never above 100 (an unknown total counts as nothing sent yet). */
export function uploadProgress(sent: number, total: number): UploadProgress {
  // Rounding down keeps 100 for a complete transfer: 999 of 1000 gives 99.
  const progress = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0
  return { progress, totalBytesSent: sent, totalBytesExpectedToSend: total }
}

/** An AbortController that also fires after `timeout` ms, remembering which of the two it was. */
function abortable(timeout: number) {
  const controller = new AbortController()
  let reason: 'timeout' | 'abort' | undefined
  const expire = () => {
    // The first cause wins: a time-out that comes after a cancellation, or the reverse, does not
    // change what `failure` reports.
    reason ??= 'timeout'
    controller.abort()
  }
  let timer = setTimeout(expire, timeout)
  return {
    signal: controller.signal,
    /** Starts the time-out again: for downloads it counts the time without data, not the whole transfer. */
    touch() {
      clearTimeout(timer)
      timer = setTimeout(expire, timeout)
    },
    abort() {
      reason ??= 'abort'
      controller.abort()
    },
    done: () => clearTimeout(timer),
    // fetch rejects after either kind of abort, so the recorded reason, not the error, decides the
    // kind. Without a reason it was a genuine network failure.
    failure(url: string, error: unknown): TransportError {
      if (reason === 'timeout') return new TransportError(`请求超时: ${url}`, 'timeout')
      if (reason === 'abort') return new TransportError(`请求已取消: ${url}`, 'abort')
      return new TransportError(
        `网络错误: ${url} (${error instanceof Error ? error.message : String(error)})`,
      )
    },
  }
}

export class WebHttp implements HttpService {
  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const control = abortable(options.timeout)
    try {
      const answer = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.method === 'POST' ? options.body : undefined,
        signal: control.signal,
      })
      // The body is awaited inside the try, so the time-out also covers a server that sends its
      // headers and then stalls.
      return { status: answer.status, text: await answer.text() }
    } catch (error) {
      throw control.failure(options.url, error)
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending until the
      // time-out.
      control.done()
    }
  }

  upload(options: UploadOptions): Task<HttpResponse> {
    const xhr = new XMLHttpRequest()
    // Covers a cancellation while the file is still being read: the xhr is not open yet, so
    // aborting it fires no event, and the flag makes the promise reject before anything is sent.
    let aborted = false
    const result = readLocalFile(options.filePath).then(
      (file) =>
        new Promise<HttpResponse>((resolve, reject) => {
          if (aborted) return reject(new TransportError(`上传已取消: ${options.url}`, 'abort'))
          const form = new FormData()
          form.append(options.name, file, fileNameOf(options.filePath, file))
          xhr.open('POST', options.url)
          xhr.timeout = options.timeout
          // Headers can be set only after `open`. The multipart content type with its boundary is
          // added by the browser from the form.
          for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value)
          xhr.upload.onprogress = (event) => {
            // An unknown length is passed as 0, which uploadProgress reports as 0 percent.
            options.onProgress?.(uploadProgress(event.loaded, event.lengthComputable ? event.total : 0))
          }
          xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
          xhr.onerror = () => reject(new TransportError(`网络错误: ${options.url}`))
          xhr.ontimeout = () => reject(new TransportError(`上传超时: ${options.url}`, 'timeout'))
          xhr.onabort = () => reject(new TransportError(`上传已取消: ${options.url}`, 'abort'))
          xhr.send(form)
        }),
    )
    return {
      result,
      abort() {
        aborted = true
        xhr.abort()
      },
    }
  }

  download(options: DownloadOptions): Task<DownloadResult> {
    const control = abortable(options.timeout)
    const report = options.onStateChange ?? (() => {})
    const run = async (): Promise<DownloadResult> => {
      // Reported synchronously, before the caller has received the task from `download`.
      report({ phase: 'sent', downloadedSize: 0, totalSize: 0 })
      const answer = await fetch(options.url, { signal: control.signal })
      // From here on the time-out measures silence: the headers and every chunk start it again, so
      // a long transfer lives as long as data keeps coming.
      control.touch()
      const totalSize = Number(answer.headers.get('content-length')) || 0
      report({ phase: 'connected', downloadedSize: 0, totalSize })
      if (answer.status !== 200) {
        // Drops the unread body so that the connection is not held for data nobody wants.
        await answer.body?.cancel()
        return { status: answer.status, filePath: '', sha256: '' }
      }
      const chunks: Uint8Array[] = []
      let downloadedSize = 0
      if (answer.body) {
        const reader = answer.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          control.touch()
          chunks.push(value)
          downloadedSize += value.byteLength
          // Without a content-length the bytes so far stand in for the total, so the total grows
          // with each chunk.
          report({ phase: 'receiving', downloadedSize, totalSize: totalSize || downloadedSize })
        }
      }
      const type = answer.headers.get('content-type') ?? 'application/octet-stream'
      const file = new Blob(chunks as BlobPart[], { type })
      return { status: 200, filePath: saveLocalFile(file), sha256: await sha256Hex(file) }
    }
    const result = run()
      .catch((error: unknown) => {
        // Errors that are already a TransportError pass unchanged; others get their kind from the
        // control's recorded reason.
        throw error instanceof TransportError ? error : control.failure(options.url, error)
      })
      .finally(control.done)
    return { result, abort: () => control.abort() }
  }
}
