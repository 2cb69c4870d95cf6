/*
 * Checks the geometry of the download popup through its three pure functions, without creating an
 * overlay. The height decides where the button row sits, and the drawing and the hit test each
 * work out that row from it, so the same numbers recur in the groups below. A change to a margin
 * or a button size has to be made on both sides, or taps stop matching what is drawn.
 */
import { describe, expect, it } from 'vitest'
import { hitButton, popupHeight, popupItems, type ButtonNum, type PopupButton } from './downloadPopup'

// A 375 px wide screen: W = 262.5, C = 222.5, each of two buttons h = 101.25 wide.
const W = 262.5

// The height is 120, plus 60 when progress is shown, plus 50 for two buttons or 60 for one: 120 +
// 60 + 50 = 230. The single button is 40 high instead of 30, hence the extra 10.
describe('popup height', () => {
  it.each([
    [true, 2, 230],
    [true, 1, 240],
    [false, 2, 170],
    [false, 1, 180],
  ] as const)('progress %s with %i buttons is %i high', (progress, buttons, height) => {
    expect(popupHeight(progress, buttons)).toBe(height)
  })
})

describe('hit areas, all bounds exclusive', () => {
  // The height with progress and two buttons. Its tappable row runs from 230 - 60 = 170 to 230 -
  // 20 = 210, a little taller than the drawn buttons, which start at 180.
  const H = 230
  it.each<[string, number, number, ButtonNum, PopupButton | undefined]>([
    ['left edge of 取消下载', 20, 200, 2, undefined],
    ['just inside 取消下载', 20.01, 200, 2, 'cancelDownload'],
    ['right edge of 取消下载 (W - 40 - h)', 121.25, 200, 2, undefined],
    ['just inside its right edge', 121.24, 200, 2, 'cancelDownload'],
    ['the gap between the buttons', 130, 200, 2, undefined],
    ['left edge of 后台下载 (W - 20 - h)', 141.25, 200, 2, undefined],
    ['just inside 后台下载', 141.26, 200, 2, 'background'],
    ['right edge of 后台下载 (W - 20)', 242.5, 200, 2, undefined],
    ['just inside its right edge', 242.49, 200, 2, 'background'],
    ['top bound H - 60', 60, 170, 2, undefined],
    ['just below the top bound', 60, 170.01, 2, 'cancelDownload'],
    ['bottom bound H - 20', 60, 210, 2, undefined],
    ['just above the bottom bound', 60, 209.99, 2, 'cancelDownload'],
    ['the title row', 60, 30, 2, undefined],
  ])('%s (x %d, y %d, %i buttons)', (_case, x, y, buttons, hit) => {
    expect(hitButton({ x, y }, W, H, buttons)).toBe(hit)
  })

  // At a height of 180 the row is 120 to 160 and the button spans 20 to 242.5. x = 130 would fall
  // in the gap between two buttons, but hits the single one.
  it.each<[number, number, PopupButton | undefined]>([
    [20, 150, undefined],
    [20.01, 150, 'close'],
    [242.5, 150, undefined],
    [242.49, 150, 'close'],
    [130, 120, undefined],
    [130, 120.01, 'close'],
    [130, 160, undefined],
    [130, 159.99, 'close'],
  ])('one button, 180 high: x %d, y %d', (x, y, hit) => {
    expect(hitButton({ x, y }, W, 180, 1)).toBe(hit)
  })
})

describe('popup drawing', () => {
  // The progress flag is left out so that each test has to choose it.
  const state = {
    progressValue: 0,
    progressTip: '准备下载...',
    contentText: '正在为您更新，请耐心等待',
    buttonNum: 2 as const,
  }
  // Indexing by id lets a test look up one item or assert its absence, whatever the drawing order.
  const byId = (items: ReturnType<typeof popupItems>) => new Map(items.map((item) => [item.id, item]))

  // The buttons' top is 230 - 20 - 30 = 180, and the second one starts at 101.25 + 40 = 141.25,
  // the same edge the hit test uses. At 0 percent the fill is omitted, not drawn with zero width.
  it('draws the initial state with the track but no fill, and two buttons 20 above the bottom', () => {
    const items = byId(popupItems({ ...state, progress: true }, W))
    expect(items.get('title')).toMatchObject({
      text: '升级APP',
      weight: 'bold',
      size: 16,
      position: { top: 20 },
    })
    expect(items.get('content')).toMatchObject({ size: 14, position: { top: 70, height: 20 } })
    expect(items.get('tip')).toMatchObject({ text: '准备下载...', position: { top: 100, height: 30 } })
    expect(items.get('track')?.position).toEqual({ top: 140, left: 20, width: 222.5, height: 8 })
    expect(items.has('fill')).toBe(false)
    expect(items.get('cancelDownloadButton')?.position).toEqual({
      top: 180,
      left: 20,
      width: 101.25,
      height: 30,
    })
    expect(items.get('backgroundButton')?.position).toEqual({
      top: 180,
      left: 141.25,
      width: 101.25,
      height: 30,
    })
    expect(items.get('backgroundText')).toMatchObject({ text: '后台下载', color: '#ffffff' })
  })

  // The fill shares the track's origin and takes 222.5 * 40 / 100 = 89 of its width.
  it('fills the track in proportion to the percent', () => {
    const items = byId(popupItems({ ...state, progress: true, progressValue: 40 }, W))
    expect(items.get('fill')?.position).toEqual({ top: 140, left: 20, width: 89, height: 8 })
  })

  // Without progress the height drops to 180, so the button's top is 180 - 20 - 40 = 120, and it
  // takes the full content width.
  it('draws one wide 关闭 button and no progress in the failed state', () => {
    const items = byId(
      popupItems({ ...state, progress: false, buttonNum: 1, contentText: '文件下载失败...' }, W),
    )
    expect(items.has('track')).toBe(false)
    expect(items.has('tip')).toBe(false)
    expect(items.get('closeButton')?.position).toEqual({ top: 120, left: 20, width: 222.5, height: 40 })
    expect(items.get('closeText')).toMatchObject({ text: '关闭' })
  })
})
