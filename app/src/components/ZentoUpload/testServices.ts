import type {
  HttpResponse,
  ImageService,
  Services,
  StorageService,
  Task,
  UploadOptions,
} from '@/host/services'
import { TransportError } from '@/host/services'

/** One upload request the uploader made, answered by the test. */
export interface SentUpload {
  options: UploadOptions
  answer(status: number, body: unknown): void
  fail(): void
}

/** Small stand-ins for the services the uploader reaches: storage, image picker, upload. */
export function uploaderServices(token?: string) {
  const sent: SentUpload[] = []
  const picks: Array<{ count: number; sourceType?: string[] }> = []
  const previews: Array<{ urls: string[]; current?: number | string }> = []
  let nextPick: string[] | 'cancel' = []

  const values = new Map<string, unknown>(token === undefined ? [] : [['token', token]])
  const storage: Partial<StorageService> = { get: <T>(key: string) => values.get(key) as T | undefined }

  const image: Partial<ImageService> = {
    pick: async (options) => {
      picks.push(options)
      if (nextPick === 'cancel') throw new Error('cancelled')
      return nextPick
    },
    preview: (options) => void previews.push(options),
  }

  const http = {
    upload(options: UploadOptions): Task<HttpResponse> {
      let settle!: (answer: HttpResponse) => void
      let reject!: (error: Error) => void
      const result = new Promise<HttpResponse>((res, rej) => ((settle = res), (reject = rej)))
      sent.push({
        options,
        answer: (status, body) =>
          settle({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: () => reject(new TransportError('connection refused')),
      })
      return { result, abort: () => reject(new TransportError('aborted', 'abort')) }
    },
  }

  return {
    services: { storage, image, http } as Partial<Services>,
    sent,
    picks,
    previews,
    /** What the next pick hands back. */
    willPick(paths: string[] | 'cancel') {
      nextPick = paths
    },
  }
}

/** Lets every settled promise run its callbacks. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
