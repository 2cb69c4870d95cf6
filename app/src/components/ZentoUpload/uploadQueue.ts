import { toRaw } from 'vue'
import { services } from '@/host/services'
import { requestPermissions } from '@/store'
import { appEnv } from '@/zento/appEnv'
import type { UploadedPicture } from '@/zento/endpoints'
import { uploadHeaders } from '@/zento/request'

/** One picture of a list edited by the uploader. The page owns the list. */
export interface UploadItem {
  /** The server's file id once uploaded, 0 before. */
  id: number
  /** The local path of the picked file until uploaded, then the server's address. */
  url: string
  uploadStatus: boolean
  /** Progress shown on the tile, 0..100. */
  schedule: number
}

export interface UploadQueueOptions {
  /** The bound list, edited in place. */
  list: () => UploadItem[]
  /** Path segment of the upload endpoint ("material", "avatar", "code", "end"). */
  title: () => string
  /** New pictures go to the front of the list. */
  isLeft: () => boolean
  /** Most pictures a pick offers; 0 for no limit. */
  count: () => number
  /** The pictures stay on the phone: nothing is sent until a page sends them itself. */
  keepOnPhone?: () => boolean
  /** Called with the whole list after each finished upload and each deletion. */
  onChange: (list: UploadItem[]) => void
  /** The component's own toast. */
  onMessage: (text: string) => void
}

// As long as a request may take, the same for every upload.
const UPLOAD_TIMEOUT_MS = 50000
// The bar stops short of the end until the server has answered.
const TRANSFER_SHARE = 0.75
export const UPLOAD_FAILED_TEXT = '上传失败'
// What a pick offers when the list has no limit; pages that want many pictures pass this too.
const UNLIMITED_PICK = 1000

/** The add tile is offered while the list is below `count` (0: always). */
export function canAddMore(list: readonly UploadItem[], count: number): boolean {
  return count === 0 || list.length < count
}

/** The answer of a picture upload as it may arrive: any field can be missing. */
interface UploadAnswer {
  status?: unknown
  msg?: unknown
  data?: Partial<UploadedPicture> | null
}

function parseAnswer(text: string): UploadAnswer | undefined {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' ? body : undefined
  } catch {
    return undefined
  }
}

export function createUploadQueue(options: UploadQueueOptions) {
  // Items whose request is still open: a new pick sends the ones left over from earlier
  // attempts, not a second copy of a file that is on its way.
  const sending = new WeakSet<UploadItem>()

  function insert(paths: string[]): void {
    const list = options.list()
    for (const path of paths) {
      const item: UploadItem = { id: 0, url: path, uploadStatus: false, schedule: 0 }
      if (options.isLeft()) list.unshift(item)
      else list.push(item)
    }
  }

  function send(item: UploadItem): void {
    const key = toRaw(item)
    sending.add(key)
    const task = services.http.upload({
      url: `${appEnv.apiUrl}v1/upload/${options.title()}`,
      filePath: item.url,
      name: 'file',
      headers: uploadHeaders(),
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress: ({ progress }) => {
        item.schedule = progress * TRANSFER_SHARE
      },
    })
    task.result
      .then((answer) => {
        // Anything but a 200 with data leaves the tile as it is; the next pick sends it again.
        if (answer.status !== 200) return
        const body = parseAnswer(answer.text)
        if (!body) return
        if (typeof body.status === 'number' && body.status !== 0) {
          item.schedule = 0
          options.onMessage(typeof body.msg === 'string' && body.msg ? body.msg : UPLOAD_FAILED_TEXT)
          return
        }
        if (!body.data) return
        item.id = Number(body.data.id ?? 0)
        item.url = String(body.data.url ?? '')
        item.uploadStatus = true
        item.schedule = 100
        options.onChange(options.list())
      })
      .catch(() => {
        item.schedule = 0
        options.onMessage(UPLOAD_FAILED_TEXT)
      })
      .finally(() => sending.delete(key))
  }

  /** Runs the whole add gesture: permissions, picker, new tiles, then every pending upload. */
  async function add(): Promise<void> {
    // The store tells the user itself when a permission is refused for good.
    const granted = await requestPermissions(['WRITE_EXTERNAL_STORAGE', 'CAMERA']).catch(() => 0)
    if (granted !== 1) return
    let paths: string[]
    try {
      paths = await services.image.pick({
        count: options.count() || UNLIMITED_PICK,
        sourceType: ['album', 'camera'],
      })
    } catch {
      return // cancelled
    }
    insert(paths)
    if (options.keepOnPhone?.()) return options.onChange(options.list())
    for (const item of options.list()) {
      if (!item.uploadStatus && !sending.has(toRaw(item))) send(item)
    }
  }

  function remove(index: number): void {
    const list = options.list()
    list.splice(index, 1)
    options.onChange(list)
  }

  /** Moves an item within the bound list; the page sees the new order without an event. */
  function move(from: number, to: number): void {
    const list = options.list()
    if (from === to || from < 0 || from >= list.length) return
    const [item] = list.splice(from, 1)
    list.splice(Math.min(Math.max(to, 0), list.length), 0, item)
  }

  return { add, remove, move }
}

/** The properties of the uploader (and of its twin `ZentoUpload1`). */
export interface UploadProps {
  /** Path segment of the upload endpoint. */
  title?: string
  /** The bound list, edited in place. */
  urls?: UploadItem[]
  /** New pictures go to the front of the list. */
  isLeft?: boolean
  /** Most pictures the component offers to hold; 0 for no limit. */
  count?: number
  /** Keep the picked pictures on the phone instead of uploading them (a form not sent yet). */
  keepOnPhone?: boolean
}
