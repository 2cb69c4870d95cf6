/*
 * Checks the native-style overlay views as drawn in the DOM: how a position becomes a pixel box,
 * how items are laid out, replaced and cleared, how views are found by name, and how taps are
 * reported. The overlay gets a fixed screen size through its constructor, so the expected pixels
 * do not depend on the test environment. Elements are looked up by the ids that the overlay writes
 * into data attributes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OverlayPosition } from '../types'
import { WebOverlay, resolveBox } from './overlay'

const phone = { width: 375, height: 812 }

describe('resolveBox', () => {
  // On the 375 by 812 screen, left and width take their percentages from 375 and top and height
  // from 812: 15 % is 56.25 and 50 % is 406. A missing height is what remains below the top, 812 −
  // 100 = 712.
  it.each<[string, OverlayPosition, ReturnType<typeof resolveBox>]>([
    [
      'px values as given',
      { top: 10, left: 20, width: 30, height: 40 },
      { top: 10, left: 20, width: 30, height: 40 },
    ],
    [
      'percentages of width and height',
      { top: '50%', left: '15%', width: '70%', height: '10%' },
      { top: 406, left: 56.25, width: 262.5, height: 81.2 },
    ],
    [
      'no height: down to the bottom',
      { top: 100, left: 0, width: '100%' },
      { top: 100, left: 0, width: 375, height: 712 },
    ],
    [
      'a malformed percentage is 0',
      { top: 'x%' as `${number}%`, left: 0, width: 1 },
      { top: 0, left: 0, width: 1, height: 812 },
    ],
  ])('%s', (_name, position, box) => {
    // Compared side by side with a tolerance, since percentages leave floating-point remainders.
    const resolved = resolveBox(position, phone)
    for (const side of ['top', 'left', 'width', 'height'] as const)
      expect(resolved[side]).toBeCloseTo(box[side], 6)
  })
})

describe('WebOverlay', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const layerOf = (id: string) => document.querySelector<HTMLElement>(`[data-overlay-id="${id}"]`)
  const itemOf = (id: string) => document.querySelector<HTMLElement>(`[data-item-id="${id}"]`)

  it('lays items out in the view, replaces by id, and follows a new position', () => {
    const overlay = new WebOverlay(() => phone)
    const view = overlay.create('popup', {
      top: 291,
      left: '15%',
      width: '70%',
      height: 230,
      backgroundColor: '#fff',
    })
    // Creating a view does not show it.
    expect(view.visible).toBe(false)
    view.show()
    expect(view.visible).toBe(true)
    expect(layerOf('popup')?.style.cssText).toContain('left: 56.25px')
    expect(layerOf('popup')?.style.width).toBe('262.5px')

    view.draw([
      {
        tag: 'rect',
        id: 'track',
        position: { top: 140, left: 20, width: '50%', height: 8 },
        radius: 4,
        borderWidth: 1,
        borderColor: '#ccc',
      },
      {
        tag: 'text',
        id: 'tip',
        position: { top: 100, left: 20, width: 100, height: 30 },
        text: '准备下载...',
        size: 14,
      },
    ])
    // Items measure against their view, not the screen: half of the 262.5 px wide view is 131.25.
    expect(itemOf('track')?.style.width).toBe('131.25px')
    // A further draw adds to what is there. The tip is replaced because its id repeats, while the
    // track, not named here, stays and is measured again below.
    view.draw([
      { tag: 'text', id: 'tip', position: { top: 100, left: 20, width: 100, height: 30 }, text: '已下载2%' },
    ])
    expect(document.querySelectorAll('[data-item-id="tip"]')).toHaveLength(1)
    expect(itemOf('tip')?.textContent).toBe('已下载2%')

    // Moving the view lays out its existing items anew: half of 375 is 187.5. The new position
    // names no background, and the earlier colour is kept.
    view.setPosition({ top: 0, left: 0, width: '100%', height: 100 })
    expect(itemOf('track')?.style.width).toBe('187.5px')
    expect(layerOf('popup')?.style.background).toBe('#fff')

    view.reset()
    expect(itemOf('tip')).toBeNull()
  })

  it('finds views by name, replaces a view of the same name and forgets closed ones', () => {
    const overlay = new WebOverlay(() => phone)
    const first = overlay.create('per-modal', { top: 0, left: 0, width: '100%' })
    // The second view takes over the name, and the first one's element must leave the page, not
    // merely be hidden.
    const second = overlay.create('per-modal', { top: 0, left: 0, width: '100%' })
    expect(overlay.find('per-modal')).toBe(second)
    expect(first.visible).toBe(false)
    expect(document.querySelectorAll('[data-overlay-id="per-modal"]')).toHaveLength(1)
    second.close()
    expect(overlay.find('per-modal')).toBeUndefined()
    expect(layerOf('per-modal')).toBeNull()
  })

  it("reports taps in the view's own coordinates", () => {
    const overlay = new WebOverlay(() => phone)
    const view = overlay.create('popup', { top: 291, left: '15%', width: '70%', height: 230 })
    const taps: Array<{ x: number; y: number }> = []
    view.onTap((point) => taps.push(point))
    view.show()
    // The view's corner is at 56.25, 291, so a click at 76.25, 461 is reported as 20, 170.
    layerOf('popup')?.dispatchEvent(new MouseEvent('click', { clientX: 76.25, clientY: 461, bubbles: true }))
    expect(taps).toEqual([{ x: 20, y: 170 }])
  })
})
