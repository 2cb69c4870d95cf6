import { services } from '@/host/services'
import type { OverlayItem, OverlayView } from '@/host/services'

// The download progress popup is drawn as two overlay views (a mask and the popup) so that it
// stays above every page, whatever page the update flow was started from.

export type ButtonNum = 1 | 2

export interface DownloadPopupState {
  /** Whole percent 0..100. */
  progressValue: number
  progressTip: string
  contentText: string
  buttonNum: ButtonNum
  /** Whether the tip, track and fill are shown. */
  progress: boolean
}

export type PopupButton = 'cancelDownload' | 'background' | 'close'

type TextItem = Extract<OverlayItem, { tag: 'text' }>

const MARGIN = 20
const BRAND = '#E60012'
const MASK_ID = 'download-progress-mask'
const POPUP_ID = 'download-progress-popup'

const defaultPopupTexts = {
  contentText: '正在为您更新，请耐心等待',
  progressTip: '准备下载...',
}

export function popupWidth(screenWidth: number): number {
  return screenWidth * 0.7
}

export function popupHeight(progress: boolean, buttonNum: ButtonNum): number {
  return 120 + (progress ? 60 : 0) + (buttonNum === 2 ? 50 : 60)
}

/** Width of each of the two buttons. */
function halfButtonWidth(width: number): number {
  return (width - 2 * MARGIN - 20) / 2
}

/** Which button a tap hits, in popup coordinates; every bound is exclusive. */
export function hitButton(
  point: { x: number; y: number },
  width: number,
  height: number,
  buttonNum: ButtonNum,
): PopupButton | undefined {
  const { x, y } = point
  if (!(y > height - 60 && y < height - 20)) return undefined
  if (buttonNum === 1) return x > MARGIN && x < width - MARGIN ? 'close' : undefined
  const half = halfButtonWidth(width)
  if (x > MARGIN && x < width - 40 - half) return 'cancelDownload'
  if (x > width - 20 - half && x < width - MARGIN) return 'background'
  return undefined
}

/** Everything drawn on the popup view for a state, in popup coordinates. */
export function popupItems(state: DownloadPopupState, width: number): OverlayItem[] {
  const height = popupHeight(state.progress, state.buttonNum)
  const content = width - 2 * MARGIN
  const centred = (id: string, text: string, top: number, rowHeight: number, size: number): TextItem => ({
    tag: 'text',
    id,
    text,
    position: { top, left: 0, width, height: rowHeight },
    size,
    color: '#333333',
    align: 'center',
  })
  const items: OverlayItem[] = [
    {
      tag: 'rect',
      id: 'background',
      position: { top: 0, left: 0, width, height },
      color: '#ffffff',
      radius: 8,
    },
    { ...centred('title', '升级APP', MARGIN, 30, 16), weight: 'bold' },
    centred('content', state.contentText, 2 * MARGIN + 30, 20, 14),
  ]
  if (state.progress) {
    const track = { top: 4 * MARGIN + 60, left: MARGIN, height: 8 }
    items.push(
      { ...centred('tip', state.progressTip, 4 * MARGIN + 20, 30, 14), color: '#666666' },
      {
        tag: 'rect',
        id: 'track',
        position: { ...track, width: content },
        radius: 4,
        borderColor: '#DDDDDD',
        borderWidth: 1,
      },
    )
    if (state.progressValue > 0) {
      items.push({
        tag: 'rect',
        id: 'fill',
        position: { ...track, width: (content * state.progressValue) / 100 },
        color: BRAND,
        radius: 4,
      })
    }
  }
  items.push(...buttonItems(state.buttonNum, width, height))
  return items
}

function buttonItems(buttonNum: ButtonNum, width: number, height: number): OverlayItem[] {
  const label = (
    id: string,
    text: string,
    left: number,
    buttonWidth: number,
    top: number,
    rowHeight: number,
  ) =>
    ({
      tag: 'text',
      id,
      text,
      position: { top, left, width: buttonWidth, height: rowHeight },
      size: 14,
      color: id === 'cancelDownloadText' ? BRAND : '#ffffff',
      align: 'center',
    }) satisfies TextItem
  if (buttonNum === 1) {
    const top = height - MARGIN - 40
    const position = { top, left: MARGIN, width: width - 2 * MARGIN, height: 40 }
    return [
      { tag: 'rect', id: 'closeButton', position, color: BRAND, radius: 4 },
      label('closeText', '关闭', position.left, position.width, top, 40),
    ]
  }
  const half = halfButtonWidth(width)
  const top = height - MARGIN - 30
  const left = { top, left: MARGIN, width: half, height: 30 }
  const right = { top, left: half + 40, width: half, height: 30 }
  return [
    {
      tag: 'rect',
      id: 'cancelDownloadButton',
      position: left,
      radius: 4,
      borderColor: BRAND,
      borderWidth: 1,
    },
    label('cancelDownloadText', '取消下载', left.left, half, top, 30),
    { tag: 'rect', id: 'backgroundButton', position: right, color: BRAND, radius: 4 },
    label('backgroundText', '后台下载', right.left, half, top, 30),
  ]
}

/** The ids of the items that show each part of the state, for redrawing only what changed. */
const itemsOfPart: Record<'progressValue' | 'progressTip' | 'contentText', string[]> = {
  progressValue: ['fill'],
  progressTip: ['tip'],
  contentText: ['content'],
}

export interface DownloadPopupOptions {
  progress: boolean
  buttonNum: ButtonNum
  progressTip?: string
  contentText?: string
}

export interface DownloadPopup {
  /** Redraws the given parts; a new button count or progress flag lays the popup out again, re-centred. */
  change(parts: Partial<DownloadPopupState>): void
  /** Hides the popup and the mask. */
  cancel(): void
  /** Set by the flow that owns the download; run by the "取消下载" button after hiding. */
  onCancelDownload?: () => void
  /** Run by "关闭" after hiding; nothing restarts the app unless the owner asks for it. */
  onClose?: () => void
  readonly visible: boolean
  readonly state: Readonly<DownloadPopupState>
}

/** Creates the popup and shows it at once. */
export function createDownloadPopup(options: DownloadPopupOptions): DownloadPopup {
  const screen = services.device.info()
  const width = popupWidth(screen.screenWidth)
  const state: DownloadPopupState = {
    progressValue: 0,
    progressTip: options.progressTip ?? defaultPopupTexts.progressTip,
    contentText: options.contentText ?? defaultPopupTexts.contentText,
    buttonNum: options.buttonNum,
    progress: options.progress,
  }

  for (const id of [MASK_ID, POPUP_ID]) services.overlay.find(id)?.close()
  const mask = services.overlay.create(MASK_ID, {
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    backgroundColor: 'rgba(0,0,0,0.5)',
  })
  const view: OverlayView = services.overlay.create(POPUP_ID, popupPosition())

  function popupPosition() {
    const height = popupHeight(state.progress, state.buttonNum)
    return { top: (screen.screenHeight - height) / 2, left: '15%', width: '70%', height } as const
  }

  function layOut(): void {
    view.reset()
    view.setPosition(popupPosition())
    view.draw(popupItems(state, width))
  }

  const popup: DownloadPopup = {
    change(parts) {
      const relayout =
        (parts.buttonNum !== undefined && parts.buttonNum !== state.buttonNum) ||
        (parts.progress !== undefined && parts.progress !== state.progress) ||
        // An undrawn fill cannot be redrawn away, so going back to 0 draws everything anew.
        (parts.progressValue === 0 && state.progressValue > 0)
      Object.assign(state, parts)
      if (relayout) return layOut()
      const ids = new Set(
        (Object.keys(itemsOfPart) as Array<keyof typeof itemsOfPart>)
          .filter((part) => parts[part] !== undefined)
          .flatMap((part) => itemsOfPart[part]),
      )
      if (ids.size > 0) view.draw(popupItems(state, width).filter((item) => ids.has(item.id)))
    },
    cancel() {
      view.hide()
      mask.hide()
    },
    get visible() {
      return view.visible
    },
    get state() {
      return state
    },
  }

  view.onTap((point) => {
    const button = hitButton(point, width, popupHeight(state.progress, state.buttonNum), state.buttonNum)
    if (!button) return
    popup.cancel()
    if (button === 'cancelDownload') popup.onCancelDownload?.()
    if (button === 'close') popup.onClose?.()
  })

  layOut()
  mask.show()
  view.show()
  return popup
}
