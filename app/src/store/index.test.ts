import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeServices, type FakeServices } from '@/testing/services'
import { createPermissionStore, permissionMapping, type PermissionResult } from './index'

const storageAndCamera = ['WRITE_EXTERNAL_STORAGE', 'CAMERA'] as const
const full = (name: string) => `android.permission.${name}`

describe('requestPermissions', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = installFakeServices()
  })

  it.each<
    [
      string,
      { granted: string[]; deniedPresent: string[]; deniedAlways: string[] },
      PermissionResult,
      boolean,
    ]
  >([
    [
      'both granted',
      { granted: [full('WRITE_EXTERNAL_STORAGE'), full('CAMERA')], deniedPresent: [], deniedAlways: [] },
      1,
      false,
    ],
    [
      'one refused this time',
      { granted: [full('CAMERA')], deniedPresent: [full('WRITE_EXTERNAL_STORAGE')], deniedAlways: [] },
      0,
      false,
    ],
    [
      'one refused for good',
      { granted: [full('CAMERA')], deniedPresent: [], deniedAlways: [full('WRITE_EXTERNAL_STORAGE')] },
      -1,
      true,
    ],
    [
      'refused for good over refused',
      { granted: [], deniedPresent: [full('CAMERA')], deniedAlways: [full('WRITE_EXTERNAL_STORAGE')] },
      -1,
      true,
    ],
    ['nothing answered', { granted: [], deniedPresent: [], deniedAlways: [] }, 0, false],
  ])('on Android, %s', async (_case, answer, result, dialog) => {
    fakes.permission.answer = answer
    const store = createPermissionStore()
    expect(await store.requestPermissions([...storageAndCamera])).toBe(result)
    expect(fakes.permission.requests).toEqual([[full('WRITE_EXTERNAL_STORAGE'), full('CAMERA')]])
    expect(store.state).toMatchObject({ WRITE_EXTERNAL_STORAGE: true, CAMERA: true, RECORD_AUDIO: false })
    expect(fakes.ui.modals.map((modal) => modal.options.title)).toEqual(dialog ? ['提示'] : [])
    expect(fakes.overlay.find('per-modal')).toBeUndefined()
    expect(fakes.overlay.created.map((view) => view.id)).toEqual(['per-modal'])
  })

  it('answers the error record of a failed system request, logs it and offers the settings', async () => {
    fakes.permission.answer = Object.assign(new Error('no activity'), { code: 12 })
    const store = createPermissionStore()
    expect(await store.requestPermissions(['CAMERA'])).toEqual({ code: 12, message: 'no activity' })
    expect(fakes.debug.text()).toContain('申请权限错误：12 = no activity')
    expect(store.state.CAMERA).toBe(true)
    expect(fakes.ui.modals).toHaveLength(1)
  })

  it('shows the refusal dialog, answers without waiting for it, and 立即设置 opens the settings', async () => {
    fakes.permission.answer = { granted: [], deniedPresent: [], deniedAlways: [full('CAMERA')] }
    const store = createPermissionStore()
    expect(await store.requestPermissions(['CAMERA'])).toBe(-1)
    const dialog = fakes.ui.openModal
    expect(dialog?.options).toMatchObject({
      title: '提示',
      content: '操作权限已被拒绝，请手动前往设置',
      confirmText: '立即设置',
    })
    expect(fakes.overlay.find('per-modal')).toBeUndefined()
    dialog?.answer(true)
    await Promise.resolve()
    expect(fakes.runtime.settingsOpens).toBe(1)
  })

  it('on iOS answers 1 at once without overlay, request or flag change', async () => {
    fakes.device.setPlatform('ios')
    const store = createPermissionStore()
    expect(await store.requestPermissions([...storageAndCamera])).toBe(1)
    expect(fakes.permission.requests).toEqual([])
    expect(fakes.overlay.created).toEqual([])
    expect(store.state).toMatchObject({ WRITE_EXTERNAL_STORAGE: false, CAMERA: false, isIos: true })
  })
})

describe('explanation overlay', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = installFakeServices()
  })

  it('puts the storage texts in the upper row and the camera texts in the lower row, hidden until shown', () => {
    fakes.device.systemInfo.statusBarHeight = 24
    const handle = createPermissionStore().nativeObjView([...storageAndCamera])
    const view = fakes.overlay.find('per-modal')
    expect(view?.visible).toBe(false)
    expect(view?.position).toMatchObject({ top: 0, left: 0, width: '100%', backgroundColor: '#444' })
    const T = 24 + 48
    expect(view?.item('card')?.position).toEqual({ top: T, left: '5%', width: '90%', height: 200 })
    expect(view?.item('title0')).toMatchObject({
      text: permissionMapping.WRITE_EXTERNAL_STORAGE.title,
      position: { top: T + 5 },
    })
    expect(view?.item('content0')).toMatchObject({
      text: permissionMapping.WRITE_EXTERNAL_STORAGE.content,
      position: { top: T + 35, left: '8%', width: '84%', height: 60 },
      size: 14,
      color: '#656563',
    })
    expect(view?.item('title1')).toMatchObject({
      text: permissionMapping.CAMERA.title,
      position: { top: T + 100 },
    })
    expect(view?.item('content1')).toMatchObject({
      text: permissionMapping.CAMERA.content,
      position: { top: T + 130 },
    })
    handle.show()
    expect(view?.visible).toBe(true)
    handle.close()
    expect(fakes.overlay.find('per-modal')).toBeUndefined()
  })

  it('starts 44 below the status bar off Android', () => {
    fakes.device.setPlatform('ios')
    createPermissionStore().nativeObjView(['CAMERA'])
    expect(fakes.overlay.find('per-modal')?.item('card')?.position.top).toBe(44)
  })
})
