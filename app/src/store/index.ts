import { reactive } from 'vue'
import { services } from '@/host/services'
import type { PermissionAnswer } from '@/host/services'

// The app's shared permission store: what it knows about three Android runtime permissions and
// the routine every picture-picking feature runs before opening the picker.

export type PermissionName = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'RECORD_AUDIO'
export interface PermissionError {
  code: number
  message: string
}
/** 1 granted, 0 refused this time, -1 refused for good, or the failed system request. */
export type PermissionResult = 1 | 0 | -1 | PermissionError

type FlagOperation = 'SET_CAMERA' | 'SET_WRITE_EXTERNAL_STORAGE' | 'SET_RECORD_AUDIO'

export interface PermissionExplanation {
  title: string
  content: string
  methods: FlagOperation
}

export const permissionMapping: Readonly<Record<PermissionName, PermissionExplanation>> = {
  CAMERA: {
    title: 'Quorix使用相机相册权限说明',
    content:
      'Quorix使用该功能上传照片/图片及用于更换头像、下载二维码、投诉建议、与客服沟通等场景中读取和写入相册和文件内容。',
    methods: 'SET_CAMERA',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: 'Quorix使用存储空间/照片权限申请说明',
    content:
      '便于您使用该功能上传您的照片/图片及用于更换头像、下载二维码、投诉建议、与客服沟通等场景中读取和写入相册和文件内容。',
    methods: 'SET_WRITE_EXTERNAL_STORAGE',
  },
  RECORD_AUDIO: {
    title: 'Quorix使用麦克风权限申请说明',
    content: 'Quorix使用该功能便于您与对应的商家或者平台客服更详细的沟通，以便解决您使用过程中遇到的问题。',
    methods: 'SET_RECORD_AUDIO',
  },
}

export interface PermissionState {
  CAMERA: boolean
  WRITE_EXTERNAL_STORAGE: boolean
  RECORD_AUDIO: boolean
  isIos: boolean
  mapping: Readonly<Record<PermissionName, PermissionExplanation>>
}

export interface OverlayHandle {
  show(): void
  close(): void
}

const OVERLAY_ID = 'per-modal'

/** −1 wins over 0, and 0 over 1; an answer with no permission in any list stays 0. */
export function permissionResult(answer: PermissionAnswer): 1 | 0 | -1 {
  let result: 1 | 0 | -1 = 0
  if (answer.granted.length > 0) result = 1
  if (answer.deniedPresent.length > 0) result = 0
  if (answer.deniedAlways.length > 0) result = -1
  return result
}

function permissionError(error: unknown): PermissionError {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    message?: unknown
  }
  const code = Number(record.code)
  return {
    code: Number.isFinite(code) ? code : -1,
    message: String(record.message ?? error),
  }
}

export function createPermissionStore() {
  const state = reactive<PermissionState>({
    CAMERA: false,
    WRITE_EXTERNAL_STORAGE: false,
    RECORD_AUDIO: false,
    isIos: services.device.info().osName.toLowerCase() === 'ios',
    mapping: permissionMapping,
  })

  const operations: Record<FlagOperation, (value: boolean) => void> = {
    SET_CAMERA: (value) => (state.CAMERA = value),
    SET_WRITE_EXTERNAL_STORAGE: (value) => (state.WRITE_EXTERNAL_STORAGE = value),
    SET_RECORD_AUDIO: (value) => (state.RECORD_AUDIO = value),
  }

  /** Builds the hidden explanation overlay: the first entry in the upper row, every later one below it. */
  function nativeObjView(list: PermissionName[]): OverlayHandle {
    const info = services.device.info()
    const top = info.statusBarHeight + (info.platform === 'android' ? 48 : 44)
    services.overlay.find(OVERLAY_ID)?.close()
    const view = services.overlay.create(OVERLAY_ID, {
      top: 0,
      left: 0,
      width: '100%',
      backgroundColor: '#444',
    })
    view.draw([
      {
        tag: 'rect',
        id: 'card',
        position: { top, left: '5%', width: '90%', height: 200 },
        color: '#ffffff',
        radius: 5,
      },
      ...list.flatMap((name, index) => {
        const rowTop = index === 0 ? top : top + 95
        const { title, content } = state.mapping[name]
        return [
          {
            tag: 'text',
            id: `title${index}`,
            text: title,
            position: { top: rowTop + 5, left: '8%', width: '84%', height: 30 },
            color: '#000000',
            align: 'left',
          },
          {
            tag: 'text',
            id: `content${index}`,
            text: content,
            position: { top: rowTop + 35, left: '8%', width: '84%', height: 60 },
            size: 14,
            color: '#656563',
            align: 'left',
            wrap: true,
          },
        ] as const
      }),
    ])
    view.hide()
    return {
      show: () => services.overlay.find(OVERLAY_ID)?.show(),
      close: () => services.overlay.find(OVERLAY_ID)?.close(),
    }
  }

  function gotoAppPermissionSetting(): void {
    services.runtime.openAppSettings()
  }

  function showRefusal(): void {
    void services.ui
      .showModal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
      .then((answer) => {
        if (answer.confirm) gotoAppPermissionSetting()
      })
  }

  /** Callers go on only when the answer is exactly 1. */
  async function requestPermissions(list: PermissionName[]): Promise<PermissionResult> {
    // iOS asks by itself when the picker opens.
    if (state.isIos) return 1
    const overlay = nativeObjView(list)
    overlay.show()
    let result: PermissionResult
    try {
      result = permissionResult(
        await services.permission.request(list.map((name) => `android.permission.${name}`)),
      )
    } catch (error) {
      result = permissionError(error)
      services.debug.log('申请权限错误：' + result.code + ' = ' + result.message)
    }
    for (const name of list) operations[state.mapping[name].methods](true)
    // The dialog may outlive the overlay: it is not waited for.
    if (result !== 1 && result !== 0) showRefusal()
    overlay.close()
    return result
  }

  return { state, ...operations, requestPermissions, nativeObjView, gotoAppPermissionSetting }
}

export type PermissionStore = ReturnType<typeof createPermissionStore>

let current: PermissionStore | undefined

/** The app's one store, made on first use so that it reads the installed platform services. */
export function useStore(): PermissionStore {
  current ??= createPermissionStore()
  return current
}

export function requestPermissions(list: PermissionName[]): Promise<PermissionResult> {
  return useStore().requestPermissions(list)
}

export function nativeObjView(list: PermissionName[]): OverlayHandle {
  return useStore().nativeObjView(list)
}

export function gotoAppPermissionSetting(): void {
  useStore().gotoAppPermissionSetting()
}
