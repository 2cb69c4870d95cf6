/*
 * Drives the upload queue without a component, through fake services and a reactive list that
 * stands for the page's own. Each case builds its queue with setup, which also collects reported
 * lists and messages. The adding cases follow the path from permission to picker to new items; the
 * uploading cases then answer the recorded requests by hand, in whatever order the case needs, and
 * look at the item, the messages and what the next pick sends. The last group covers deleting,
 * moving and the limit on the add tile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { requestPermissions, type PermissionResult } from '@/store'
import { canAddMore, createUploadQueue, type UploadItem } from './uploadQueue'
import { envelope } from '@/testing/fixtures'
import { installUploaderServices } from '@/testing/uploader'

vi.mock('@/store', () => ({ requestPermissions: vi.fn() }))
vi.mock('@/zento/appEnv', () => ({ appEnv: { apiUrl: 'http://api.test/api/', screenWidth: 375 } }))

const uploaded = (url: string, id = 1): UploadItem => ({ id, url, uploadStatus: true, schedule: 100 })
const answerOk = (id: number, url: string) => envelope({ id, url })

function setup(
  options: {
    list?: UploadItem[]
    isLeft?: boolean
    count?: number
    token?: string | null
    keepOnPhone?: boolean
  } = {},
) {
  // null asks for no stored token, while a token left out becomes tok-123. The null test has to
  // come first, because ?? would turn null into the default as well.
  const fake = installUploaderServices(options.token === null ? undefined : (options.token ?? 'tok-123'))
  const list = reactive<UploadItem[]>(options.list ?? [])
  const changes: UploadItem[][] = []
  const messages: string[] = []
  const queue = createUploadQueue({
    // The getter hands out the same reactive list each time, so the queue's in-place edits show up
    // in the list a case holds.
    list: () => list,
    title: () => 'material',
    isLeft: () => options.isLeft ?? false,
    count: () => options.count ?? 1000,
    keepOnPhone: () => options.keepOnPhone ?? false,
    // The queue passes its live list, so each item is copied. Without the copies, the first report
    // would also show edits made by later answers.
    onChange: (l) => changes.push(l.map((item) => ({ ...item }))),
    onMessage: (text) => messages.push(text),
  })
  return { ...fake, list, changes, messages, queue }
}

beforeEach(() => {
  // Permission is granted unless a case sets another answer before calling add.
  vi.mocked(requestPermissions).mockReset().mockResolvedValue(1)
})

describe('adding pictures', () => {
  it('keeps them on the phone, sending nothing, when the form holds them until it is sent', async () => {
    const t = setup({ keepOnPhone: true })
    t.willPick(['blob:id-front', 'blob:id-back'])
    await t.queue.add()
    await flushPromises()
    expect(t.sent).toEqual([])
    expect(t.list.map((item) => [item.url, item.uploadStatus])).toEqual([
      ['blob:id-front', false],
      ['blob:id-back', false],
    ])
    // keepOnPhone reports the list once and returns before the sending loop, so the items stay
    // pending with no request open.
    expect(t.changes).toHaveLength(1)
  })

  it('asks for storage and camera before opening the picker for `count` pictures', async () => {
    const t = setup({ count: 3 })
    t.willPick(['blob:a'])
    await t.queue.add()
    expect(requestPermissions).toHaveBeenCalledWith(['WRITE_EXTERNAL_STORAGE', 'CAMERA'])
    expect(t.picks).toEqual([{ count: 3, sourceType: ['album', 'camera'] }])
  })

  // The queue goes on only when the answer is exactly 1. 0, -1 and an error object all fail that
  // test, and a rejection is caught and turned into 0.
  it.each<[string, PermissionResult | 'throws']>([
    ['refused this time', 0],
    ['refused for good', -1],
    ['a failed system request', { code: 12, message: 'boom' }],
    ['a store that throws', 'throws'],
  ])('changes nothing after %s', async (_, result) => {
    if (result === 'throws') vi.mocked(requestPermissions).mockRejectedValue(new Error('x'))
    else vi.mocked(requestPermissions).mockResolvedValue(result)
    const t = setup()
    // A pick is ready to be returned, so the empty picks below show that the picker was not even
    // opened.
    t.willPick(['blob:a'])
    await t.queue.add()
    expect(t.picks).toEqual([])
    expect(t.list).toEqual([])
  })

  it('changes nothing when the picker is cancelled', async () => {
    const t = setup()
    t.willPick('cancel')
    // A rejected pick counts as cancelled: add returns before inserting anything and does not
    // reject itself.
    await t.queue.add()
    expect(t.list).toEqual([])
    expect(t.sent).toEqual([])
  })

  it('puts picked pictures into the bound list at once, not uploaded, with local urls', async () => {
    const t = setup({ list: [uploaded('A')] })
    t.willPick(['blob:1', 'blob:2'])
    await t.queue.add()
    // add resolves once the requests have started, not when they are answered, so the new items
    // still have id 0 and their local url.
    expect(t.list).toEqual([
      uploaded('A'),
      { id: 0, url: 'blob:1', uploadStatus: false, schedule: 0 },
      { id: 0, url: 'blob:2', uploadStatus: false, schedule: 0 },
    ])
  })

  // Paths are inserted one by one: pushing keeps the order of the pick, while unshifting each in
  // turn reverses it.
  it.each([
    { isLeft: false, expected: ['A', 'blob:1', 'blob:2', 'blob:3'] },
    { isLeft: true, expected: ['blob:3', 'blob:2', 'blob:1', 'A'] },
  ])('orders a pick of three with isLeft $isLeft', async ({ isLeft, expected }) => {
    const t = setup({ list: [uploaded('A')], isLeft })
    t.willPick(['blob:1', 'blob:2', 'blob:3'])
    await t.queue.add()
    expect(t.list.map((item) => item.url)).toEqual(expected)
  })

  it('asks the picker for 1000 pictures when the list has no limit', async () => {
    // 0 is falsy, so the count falls through to the picker's 1000.
    const t = setup({ count: 0 })
    t.willPick([])
    await t.queue.add()
    expect(t.picks[0].count).toBe(1000)
  })
})

describe('uploading', () => {
  it('sends every new picture at once to the titled endpoint with the stored token', async () => {
    const t = setup()
    t.willPick(['blob:1', 'blob:2'])
    await t.queue.add()
    // Neither request has been answered yet, so finding both here shows that the second does not
    // wait for the first.
    expect(t.sent.map((s) => s.options)).toEqual([
      expect.objectContaining({
        url: 'http://api.test/api/v1/upload/material',
        filePath: 'blob:1',
        name: 'file',
        headers: { Authorization: 'tok-123' },
      }),
      expect.objectContaining({ filePath: 'blob:2' }),
    ])
  })

  it('sends an empty Authorization when no token is stored', async () => {
    const t = setup({ token: null })
    t.willPick(['blob:1'])
    await t.queue.add()
    expect(t.sent[0].options.headers).toEqual({ Authorization: '' })
  })

  it('shows 0.75 of the transfer progress until the server answers', async () => {
    const t = setup()
    t.willPick(['blob:1'])
    await t.queue.add()
    // 100 × 0.75 = 75, so a finished transfer still leaves the bar short of full. Below, 40 × 0.75
    // = 30 shows that the bar follows a lower report back down.
    t.sent[0].options.onProgress?.({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
    expect(t.list[0].schedule).toBe(75)
    t.sent[0].options.onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 })
    expect(t.list[0].schedule).toBe(30)
  })

  it('takes id and url from the answer and reports the whole list, answers in any order', async () => {
    const t = setup({ list: [uploaded('A', 7)] })
    t.willPick(['blob:1', 'blob:2'])
    await t.queue.add()
    // The second request is answered first. Its result must land on the item it was sent for, at
    // index 2 because A holds index 0.
    t.sent[1].reply(200, answerOk(22, '/u/2.png'))
    await flushPromises()
    expect(t.list[2]).toEqual({ id: 22, url: '/u/2.png', uploadStatus: true, schedule: 100 })
    expect(t.list[1]).toMatchObject({ id: 0, url: 'blob:1', uploadStatus: false })
    expect(t.changes).toHaveLength(1)
    // The report holds the whole list, including the item still in flight with id 0.
    expect(t.changes[0].map((i) => i.id)).toEqual([7, 0, 22])
    t.sent[0].reply(200, answerOk(11, '/u/1.png'))
    await flushPromises()
    expect(t.changes[1].map((i) => i.id)).toEqual([7, 11, 22])
  })

  it('on a transport failure resets the bar, toasts once and sends the item again with the next pick', async () => {
    const t = setup()
    t.willPick(['blob:1', 'blob:2'])
    await t.queue.add()
    // This puts the bar at 60 × 0.75 = 45, so the 0 checked below is a real reset and not the
    // starting value.
    t.sent[0].options.onProgress?.({ progress: 60, totalBytesSent: 6, totalBytesExpectedToSend: 10 })
    t.sent[0].fail()
    t.sent[1].reply(200, answerOk(2, '/u/2.png'))
    await flushPromises()
    expect(t.messages).toEqual(['上传失败'])
    expect(t.list[0]).toEqual({ id: 0, url: 'blob:1', uploadStatus: false, schedule: 0 })

    t.willPick(['blob:3'])
    await t.queue.add()
    // slice(2) skips the two requests of the first pick. The loop walks the list in order, so the
    // failed blob:1 goes out before blob:3, and blob:2 is passed over as uploaded.
    expect(t.sent.slice(2).map((s) => s.options.filePath)).toEqual(['blob:1', 'blob:3'])
  })

  // Each of these answers makes the handler return early, before it touches the item or reports
  // anything. The item still leaves the set of open requests afterwards, which is what allows it
  // to be sent again.
  it.each([
    ['HTTP 500', 500, { status: 0, data: { id: 1, url: '/u' } }],
    ['HTTP 200 without data', 200, { status: 0, msg: '' }],
    ['HTTP 200 that is not JSON', 200, '<html>'],
  ])('leaves the item uploading without a message on %s, then sends it again', async (_, status, body) => {
    const t = setup()
    t.willPick(['blob:1'])
    await t.queue.add()
    t.sent[0].options.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    t.sent[0].reply(status, body)
    await flushPromises()
    expect(t.list[0]).toMatchObject({ id: 0, uploadStatus: false, schedule: 75 })
    expect(t.messages).toEqual([])
    expect(t.changes).toEqual([])
    // An empty pick inserts nothing but still runs the sending loop, so it acts as a plain retry.
    t.willPick([])
    await t.queue.add()
    expect(t.sent.map((s) => s.options.filePath)).toEqual(['blob:1', 'blob:1'])
  })

  // Both bodies arrive with HTTP 200, so it is the non-zero status inside the body that makes them
  // a refusal.
  it.each([
    ['its msg', { status: 1, msg: '文件过大', data: null }, '文件过大'],
    ['the failure text when msg is empty', { status: -1, msg: '' }, '上传失败'],
  ])('on a non-zero status shows %s, marks the item failed and sends it again', async (_, body, text) => {
    const t = setup()
    t.willPick(['blob:1'])
    await t.queue.add()
    t.sent[0].options.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    t.sent[0].reply(200, body)
    await flushPromises()
    expect(t.messages).toEqual([text])
    expect(t.list[0]).toEqual({ id: 0, url: 'blob:1', uploadStatus: false, schedule: 0 })
    t.willPick([])
    await t.queue.add()
    expect(t.sent).toHaveLength(2)
  })

  it('does not send a second copy of a picture whose request is still open', async () => {
    const t = setup()
    t.willPick(['blob:1'])
    await t.queue.add()
    t.willPick(['blob:2'])
    await t.queue.add()
    // The request for blob:1 is unanswered, so it is still in the set of open items and the second
    // add skips it. Once it settled without success, the same loop would send it again.
    expect(t.sent.map((s) => s.options.filePath)).toEqual(['blob:1', 'blob:2'])
  })
})

describe('editing the list', () => {
  it('deletes an item in place and reports the list', () => {
    const t = setup({ list: [uploaded('A'), uploaded('B'), uploaded('C')] })
    t.queue.remove(1)
    expect(t.list.map((i) => i.url)).toEqual(['A', 'C'])
    expect(t.changes).toHaveLength(1)
  })

  // The target index counts after the item has been taken out: moving 0 to 2 leaves B, C and puts
  // A at index 2, the end. Equal indexes return at once.
  it.each([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
  ])('moves item %i to %i within the bound list without an event', (from, to, expected) => {
    const t = setup({ list: [uploaded('A'), uploaded('B'), uploaded('C')] })
    t.queue.move(from, to)
    expect(t.list.map((i) => i.url)).toEqual(expected)
    expect(t.changes).toEqual([])
  })

  // The length must be below count: 0 < 1 and 2 < 3 offer the tile, 1 < 1 does not. A count of 0
  // offers it whatever the length.
  it.each([
    [0, [], true],
    [1, [], true],
    [1, [uploaded('A')], false],
    [3, [uploaded('A'), uploaded('B')], true],
    [0, [uploaded('A'), uploaded('B')], true],
  ])('with count %i and %j the add tile is offered: %s', (count, list, expected) => {
    expect(canAddMore(list, count)).toBe(expected)
  })
})
