// What each poster draws, as data: its size from the screen's width and every element with its
// place, size, font size and colour, in drawing order. An image's place is its top-left corner, a
// text's is the left end of its baseline, or `centre` for the centring rule below.
import type { MaterialPoster, RecordEntry, UserPoster } from '../endpoints'

export type PosterElement =
  | { kind: 'clear' }
  | { kind: 'fill'; color: string }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number | 'centre'; y: number; size: number; color: string }
  | { kind: 'box'; x: number; y: number; width: number; height: number; radius: number; color: string }

export interface PosterLayout {
  width: number
  height: number
  elements: PosterElement[]
}

/** The red background of the QR posters, shipped with the app under its own base address. */
export const posterBackground = `${import.meta.env.BASE_URL}static/poster.png`

const white = '#FFFFFF'
const black = '#000000'
const recordRed = '#BB2330'
const recordYellow = '#f1e00c'

/** The first `length` characters of a title, by characters rather than UTF-16 units. */
export function cutTitle(title: string, length: number): string {
  const characters = [...title]
  return characters.length > length ? characters.slice(0, length).join('') : title
}

/**
 * x of a centred text: W × f with f = (W − text width) / 2 / W rounded to two decimals, so a text
 * may sit up to half a hundredth of the width off the middle.
 */
export function centredX(width: number, textWidth: number): number {
  return width * (Math.round(((width - textWidth) / 2 / width) * 100) / 100)
}

/** A square picture at (x, y). */
function image(src: string, x: number, y: number, side: number): PosterElement {
  return { kind: 'image', src, x, y, width: side, height: side }
}

/** A place as shares of the poster: x of W, y of H, the side of W. */
type Square = readonly [x: number, y: number, side: number]

interface QrPosterShape {
  /** W as a share of the screen's width; H is 1.45 W. */
  widthShare: number
  base: 'clear' | 'white'
  qr: Square
  avatar: Square
  /** The small avatar over the middle of the QR code. */
  badge: Square
  /** The name's baseline: x of W, y of H. */
  name: readonly [x: number, y: number]
  captionY: number
  captionSize: number
}

interface QrPosterContent {
  url: string
  avatar: string
  username: string
  caption: string
}

function qrPoster(shape: QrPosterShape, screenWidth: number, content: QrPosterContent): PosterLayout {
  const width = screenWidth * shape.widthShare
  const height = width * 1.45
  const square = (src: string, [x, y, side]: Square) => image(src, x * width, y * height, side * width)
  return {
    width,
    height,
    elements: [
      shape.base === 'white' ? { kind: 'fill', color: white } : { kind: 'clear' },
      { kind: 'image', src: posterBackground, x: 0, y: 0, width, height },
      square(content.url, shape.qr),
      square(content.avatar, shape.avatar),
      square(content.avatar, shape.badge),
      {
        kind: 'text',
        text: content.username,
        x: shape.name[0] * width,
        y: shape.name[1] * height,
        size: 18,
        color: white,
      },
      {
        kind: 'text',
        text: content.caption,
        x: 'centre',
        y: shape.captionY * height,
        size: shape.captionSize,
        color: black,
      },
    ],
  }
}

const userShape = {
  widthShare: 0.96,
  base: 'clear',
  qr: [0.2, 0.47, 0.6],
  avatar: [0.2, 0.14, 0.15],
  badge: [0.47, 0.66, 0.06],
  name: [0.18, 0.3],
  captionY: 0.96,
  captionSize: 13,
} as const satisfies QrPosterShape

/** The user's poster of the business they promote (推广码). */
export function promotionPoster(screenWidth: number, data: UserPoster): PosterLayout {
  return qrPoster(userShape, screenWidth, { ...data, caption: '如二维码故障 请在应用商店搜索《Quorix》' })
}

/** The user's poster of one material (推广料): narrower, with the material's title. */
export function materialPoster(screenWidth: number, data: MaterialPoster, title: string): PosterLayout {
  return qrPoster({ ...userShape, widthShare: 0.92 }, screenWidth, { ...data, caption: cutTitle(title, 16) })
}

/** The seller's code of one material (料码). */
export function materialCodePoster(screenWidth: number, data: MaterialPoster, title: string): PosterLayout {
  const shape: QrPosterShape = {
    widthShare: 0.96,
    base: 'white',
    qr: [0.2, 0.46, 0.6],
    avatar: [0.2, 0.14, 0.15],
    badge: [0.47, 0.65, 0.07],
    name: [0.18, 0.3],
    captionY: 0.95,
    captionSize: 14,
  }
  return qrPoster(shape, screenWidth, { ...data, caption: cutTitle(title, 22) })
}

/** The business's home code (我的主页码). */
export function homeCodePoster(screenWidth: number, data: UserPoster): PosterLayout {
  const shape: QrPosterShape = {
    widthShare: 0.96,
    base: 'clear',
    qr: [0.2, 0.46, 0.6],
    avatar: [0.22, 0.15, 0.15],
    badge: [0.47, 0.6, 0.07],
    name: [0.2, 0.3],
    captionY: 0.95,
    captionSize: 13,
  }
  return qrPoster(shape, screenWidth, { ...data, caption: '扫描商家二维码关注' })
}

/** The record poster is 280 px high and 20 px more per entry. */
export function recordPosterHeight(entries: number): number {
  return 280 + 20 * entries
}

export interface RecordPosterContent {
  username: string
  avatar: string
  /** The table's title. */
  title: string
  entries: RecordEntry[]
  /** The QR code picture. */
  uri: string
}

/** How many entries came out red (`is_result` 1) and black (2). */
export function recordCounts(entries: RecordEntry[]): { red: number; black: number } {
  return {
    red: entries.filter((entry) => entry.is_result === 1).length,
    black: entries.filter((entry) => entry.is_result === 2).length,
  }
}

/** The record table's poster (战绩表): a line per material between the heading and the QR code. */
export function recordPoster(screenWidth: number, content: RecordPosterContent): PosterLayout {
  const width = screenWidth
  const count = content.entries.length
  const bottom = 140 + 20 * count
  const { red, black } = recordCounts(content.entries)
  const text = (value: string, x: number | 'centre', y: number, size: number, color: string) =>
    ({ kind: 'text', text: value, x, y, size, color }) as const
  return {
    width,
    height: recordPosterHeight(count),
    elements: [
      { kind: 'fill', color: recordRed },
      text(`${content.username}战绩表`, 'centre', 90, 21, white),
      text(`${content.title}  红: ${red}   黑: ${black}`, 'centre', 120, 17, recordYellow),
      ...content.entries.flatMap((entry, index): PosterElement[] => {
        const baseline = 140 + 20 * (index + 1) - 6
        return [
          {
            kind: 'box',
            x: 20,
            y: 140 + 20 * index,
            width: 0.9 * width,
            height: 18,
            radius: 5,
            color: white,
          },
          text(cutTitle(entry.title, 18), 25, baseline, 13, recordRed),
          text(entry.label, 0.9 * width, baseline, 13, recordRed),
        ]
      }),
      image(content.uri, 0.05 * width, bottom + 30, 0.25 * width),
      image(content.avatar, 0.32 * width, bottom + 30, 0.1 * width),
      image(content.avatar, 0.16 * width, bottom + 67, 15),
      text(content.username, 0.43 * width, bottom + 55, 15, white),
      text('识别二维码', 0.32 * width, bottom + 90, 13, white),
      text('下载App到我店了解更多信息', 0.32 * width, bottom + 110, 13, white),
    ],
  }
}
