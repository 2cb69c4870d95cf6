/*
 * Exercises the fakes as an app test would: typed storage, dialogs answered in advance or late,
 * upload hand-out and the timing of a socket close. Each case builds its own set, so nothing
 * queued or recorded carries over. Only the first case installs its set and works through the
 * shared `services`; the others drive the fakes directly.
 */
import { describe, expect, it } from 'vitest'
import { services, installServices } from '@/host/services'
import { ABOVE_SAFE_ID } from '../fixtures'
import { createFakeServices } from '.'

describe('createFakeServices', () => {
  it('installs as the active set and keeps stored types apart', () => {
    const fakes = createFakeServices()
    installServices(fakes)
    services.storage.set('login_type', 1)
    services.storage.set('token', '1')
    services.storage.set('id', BigInt(ABOVE_SAFE_ID))
    expect(fakes.storage.get('login_type')).toBe(1)
    expect(fakes.storage.get('token')).toBe('1')
    expect(fakes.storage.get('id')).toBe(BigInt(ABOVE_SAFE_ID))
    expect(Object.keys(services).sort()).toEqual(Object.keys(fakes).sort())
  })

  it('answers dialogs from the queue, then leaves them open for a later answer', async () => {
    const { ui } = createFakeServices()
    // Two answers serve three dialogs: the first takes `false`, the second is decided by its
    // title, and the third finds the queue empty and stays open.
    ui.answerModals(false, (options) => options.title === '提示')
    expect(await ui.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await ui.showModal({ title: '提示', content: 'b' })).toEqual({ confirm: true, cancel: false })
    const third = ui.showModal({ content: 'c' })
    expect(ui.openModal?.options.content).toBe('c')
    ui.openModal?.answer(true)
    expect((await third).confirm).toBe(true)
    expect(ui.openModal).toBeUndefined()
  })

  it('hands out uploads started before or after the wait, and drives their progress', async () => {
    const { http } = createFakeServices()
    const percents: number[] = []
    const first = http.upload({
      url: 'u',
      filePath: 'p1',
      name: 'file',
      timeout: 1,
      onProgress: (p) => percents.push(p.progress),
    })
    // The first upload is already in line, so this wait resolves at once; the next one is parked
    // until 'p2' starts.
    const waitingFirst = http.nextUpload()
    const waitingSecond = http.nextUpload()
    http.upload({ url: 'u', filePath: 'p2', name: 'file', timeout: 1 })
    expect(await waitingFirst).toBe(first)
    expect((await waitingSecond).options.filePath).toBe('p2')
    first.progress(33, 200)
    first.resolve({ status: 200, text: 'ok' })
    // The task is already settled, so this sets `aborted` but cannot replace the 200 answer.
    first.abort()
    expect(percents).toEqual([16])
    expect(await first.result).toEqual({ status: 200, text: 'ok' })
    await expect(http.request({ url: 'x', method: 'GET', headers: {}, timeout: 1 })).rejects.toMatchObject({
      kind: 'network',
    })
  })

  it('closes a socket asynchronously, like a browser', async () => {
    const { socket } = createFakeServices()
    const connection = socket.connect('ws://x/im?user_id=1')
    const closes: number[] = []
    connection.onClose((event) => closes.push(event.code))
    expect(() => connection.send('early')).toThrow()
    socket.last?.open()
    connection.send('{"tag":1}')
    connection.close()
    connection.send('late')
    expect(closes).toEqual([])
    // The close event was queued as a microtask before this await, so one turn is enough to
    // deliver it.
    await Promise.resolve()
    expect(closes).toEqual([1000])
    expect(socket.last?.sentJson()).toEqual([{ tag: 1 }])
  })
})
