/*
 * Checks the poster layouts as plain data, without a canvas: sizes, places, drawing order and cut
 * texts. The QR posters and the record poster are built for a screen 375 px wide, and the expected
 * numbers are mostly written as share × size, so they can be held against the shapes in the
 * geometry code. Elements are picked by kind and then by position, which makes the order in which
 * a layout lists them part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import type { RecordEntry } from '@/zento'
import {
  centredX,
  cutTitle,
  homeCodePoster,
  materialCodePoster,
  materialPoster,
  promotionPoster,
  recordPoster,
  recordPosterHeight,
  type PosterElement,
  type PosterLayout,
} from './geometry'

const data = { uri: 'u', uri1: 'u1', url: 'qr.png', username: '红星体育', avatar: 'a.png', introduction: '' }
const title20 = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'
const title30 = `${title20}子丑寅卯辰巳午未申酉`

/**
 * The type guard in the filter narrows the elements, so the tests can read `src` and `width`
 * without casts.
 */
const images = (layout: PosterLayout) =>
  layout.elements.filter(
    (element): element is Extract<PosterElement, { kind: 'image' }> => element.kind === 'image',
  )
const texts = (layout: PosterLayout) =>
  layout.elements.filter(
    (element): element is Extract<PosterElement, { kind: 'text' }> => element.kind === 'text',
  )

describe('the QR posters on a screen 375 px wide', () => {
  // The width is 375 × 0.96 = 360, or 375 × 0.92 = 345 for the narrower poster; the height is 1.45
  // times that, 522 or 500.25.
  it.each([
    ['the promotion code', promotionPoster(375, data), 360, 522],
    ['the material code', materialCodePoster(375, data, 't'), 360, 522],
    ['the home code', homeCodePoster(375, data), 360, 522],
    ['the user’s material poster (0.92 W)', materialPoster(375, data, 't'), 345, 500.25],
  ])('%s is %s × %s with a QR code of 0.6 W', (_name, layout, width, height) => {
    expect([layout.width, layout.height]).toEqual([width, height])
    const qr = images(layout).find((image) => image.src === 'qr.png')
    expect(qr).toMatchObject({ x: 0.2 * width, width: 0.6 * width, height: 0.6 * width })
  })

  it('draws the background over the whole poster first, then the QR code and the avatars', () => {
    const layout = homeCodePoster(375, data)
    expect(layout.elements[0]).toEqual({ kind: 'clear' })
    // Only the file name is compared, because the background's address starts with the app's base
    // address. The sides are shares of the width: 0.6 × 360 = 216 for the code, 0.15 × 360 = 54
    // for the avatar.
    expect(images(layout).map(({ src, x, y, width }) => [src.split('/').pop(), x, y, width])).toEqual([
      ['poster.png', 0, 0, 360],
      ['qr.png', 72, 0.46 * 522, 216],
      ['a.png', 0.22 * 360, 0.15 * 522, 54],
      ['a.png', 0.47 * 360, 0.6 * 522, 0.07 * 360],
    ])
    expect(texts(layout)).toEqual([
      { kind: 'text', text: '红星体育', x: 72, y: 0.3 * 522, size: 18, color: '#FFFFFF' },
      { kind: 'text', text: '扫描商家二维码关注', x: 'centre', y: 0.95 * 522, size: 13, color: '#000000' },
    ])
  })

  it('lays the material code on white', () => {
    expect(materialCodePoster(375, data, 't').elements[0]).toEqual({ kind: 'fill', color: '#FFFFFF' })
  })

  it.each([
    ['the user’s material poster', materialPoster(375, data, title20), title20.slice(0, 16)],
    ['the material code', materialCodePoster(375, data, title30), title30.slice(0, 22)],
    ['a short title', materialPoster(375, data, '短标题'), '短标题'],
  ])('cuts the title on %s', (_name, layout, caption) => {
    // The caption is the last text of a QR poster, after the username. The same cut applies to
    // neither: 16 characters on the user's poster, 22 on the material code, and a shorter title
    // stays whole.
    expect(texts(layout).at(-1)?.text).toBe(caption)
  })

  it('cuts by characters, not halves of one', () => {
    expect(cutTitle('⚽'.repeat(20), 16)).toBe('⚽'.repeat(16))
  })
})

describe('centring', () => {
  it.each([
    [360, 117, 360 * 0.34], // (360 − 117) / 2 / 360 = 0.3375 → 0.34
    [360, 126, 360 * 0.33], // 0.325 → 0.33 (half up)
    [375, 375, 0],
    [300, 330, -15], // wider than the poster: starts left of it
  ])('on %s px a text %s px wide starts at %s', (width, textWidth, x) => {
    // Compared to nine decimals, since the product of width and rounded share is a floating-point
    // number.
    expect(centredX(width, textWidth)).toBeCloseTo(x, 9)
  })
})

describe('the record poster', () => {
  const entry = (title: string, is_result: 0 | 1 | 2): RecordEntry => ({
    title,
    is_result,
    label: '红',
    time: '',
  })
  const content = (entries: RecordEntry[]) => ({
    username: '红星体育',
    avatar: 'a.png',
    title: '十二月',
    entries,
    uri: 'qr.png',
  })

  // The height is 280 + 20 per entry, so three entries give 340; an empty table still yields a
  // poster.
  it.each([
    [0, 280],
    [3, 340],
  ])('with %s entries is %s px high and as wide as the screen', (count, height) => {
    expect(recordPosterHeight(count)).toBe(height)
    const layout = recordPoster(375, content(Array.from({ length: count }, () => entry('x', 1))))
    expect([layout.width, layout.height]).toEqual([375, height])
  })

  it('counts red and black in the summary and puts each entry on its line', () => {
    const layout = recordPoster(
      375,
      content([entry(title20, 1), entry('b', 2), entry('c', 1), entry('d', 0)]),
    )
    // The first two texts are the headings. Results 1, 2, 1, 0 make two red and one black; the 0
    // counts for neither but still gets a row below.
    expect(
      texts(layout)
        .slice(0, 2)
        .map(({ text, x, y }) => [text, x, y]),
    ).toEqual([
      ['红星体育战绩表', 'centre', 90],
      ['十二月  红: 2   黑: 1', 'centre', 120],
    ])
    const boxes = layout.elements.filter((element) => element.kind === 'box')
    expect(boxes.map((box) => box.y)).toEqual([140, 160, 180, 200])
    // After the headings each entry adds two texts, title then label, so index 2 and 3 belong to
    // the first row. Its baseline is 140 + 20 − 6 = 154, and the label starts at 0.9 × 375 =
    // 337.5.
    expect(texts(layout)[2]).toMatchObject({ text: title20.slice(0, 18), x: 25, y: 154, color: '#BB2330' })
    expect(texts(layout)[3]).toMatchObject({ text: '红', x: 337.5, y: 154 })
  })

  it('places the QR code, the avatars and the lines under the last entry', () => {
    const layout = recordPoster(375, content([entry('a', 1), entry('b', 2), entry('c', 0)]))
    // The rows end at 140 + 20 × 3 = 200, and everything below them is placed from there, so it
    // moves down 20 px with each further entry.
    const bottom = 200
    expect(images(layout).map(({ x, y, width }) => [x, y, width])).toEqual([
      [18.75, bottom + 30, 93.75],
      [120, bottom + 30, 37.5],
      [60, bottom + 67, 15],
    ])
    expect(
      texts(layout)
        .slice(-3)
        .map(({ text, y }) => [text, y]),
    ).toEqual([
      ['红星体育', bottom + 55],
      ['识别二维码', bottom + 90],
      ['下载App到我店了解更多信息', bottom + 110],
    ])
  })
})
