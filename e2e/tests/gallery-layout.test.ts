// Layout facts of the feedback and layout components, measured in a real browser on the gallery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.js'
import { serveGallery, type GalleryServer } from '../support/gallery.js'

/**
 * The viewport the expected numbers are worked out from. It has to agree with the phone context,
 * since widths such as 300 or 337.5 are shares of 375.
 */
const SCREEN = { width: 375, height: 812 }

let gallery: GalleryServer
let browser: Browser
let page: Page

// One page serves both groups below. State such as an open overlay, a chosen tab or an unfolded
// section therefore carries over from one test to the next unless a test opens its section again.
beforeAll(async () => {
  gallery = await serveGallery()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
})

afterAll(async () => {
  await browser?.close()
  await gallery?.close()
})

/**
 * Returns once the section is in the page, so that measuring can start. Tests that need a section
 * with nothing open and scrolled to the top call it again.
 */
async function open(section: 'Feedback' | 'Layout'): Promise<void> {
  await page.goto(gallery.sectionUrl(section))
  await page.waitForSelector(`[data-section="${section}"]`)
}

/**
 * Measures the first match in viewport pixels and throws with the selector when it has no box, so
 * a missing element is not mistaken for a wrong size.
 */
async function box(selector: string) {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not drawn`)
  return found
}

const byTestId = (id: string) => `[data-testid="${id}"]`

/**
 * The property name is passed as an argument because the callback runs in the browser and cannot
 * see variables of the test. The result is the computed value, so colours come back in rgb or rgba
 * form whatever the stylesheet wrote.
 */
function style(selector: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property)
}

/** A finger drag from (x, fromY) to (x, toY); answers how far the gallery has scrolled after it. */
async function drag(x: number, fromY: number, toY: number): Promise<number> {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session, which is detached again afterwards.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  // Ten equal steps, the last one exactly at toY. From 600 to 350 the finger moves 25 px at a
  // time.
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Leaves time for the scroll to take effect and settle before it is read.
  await page.waitForTimeout(300)
  // Without a gallery element the answer is -1, which fails both the check for 0 and the check for
  // more than 0.
  return page.evaluate(() => document.querySelector('.gallery')?.scrollTop ?? -1)
}

describe('feedback overlays', () => {
  beforeAll(() => open('Feedback'))

  // The last number is the height at which the finger goes down; it must lie on the part named in
  // the first column. The toast, for example, spans 657 to 712, so 680 hits it.
  it.each([
    ['the dialog card', 'open-dialog-card', 300],
    ['the dialog backdrop', 'open-dialog-card', 700],
    ['the sheet', 'open-sheet', 700],
    ['the toast', 'open-toast', 680],
  ])('should not scroll the page under a drag on %s', async (_, opener, y) => {
    // Each row starts on a fresh section, because the row before leaves its overlay open. The
    // finger then moves up by 250, which would scroll the page if the overlay let it through.
    await open('Feedback')
    await page.tap(byTestId(opener))
    expect(await drag(187, y, y - 250)).toBe(0)
  })

  // The counterpart to the rows above: it proves that the synthetic drag does scroll and that the
  // section is taller than the screen. Without it, a drag that reached nothing would also answer
  // 0.
  it('should scroll the page under the same drag with nothing open', async () => {
    await open('Feedback')
    expect(await drag(187, 600, 350)).toBeGreaterThan(0)
    // Brings the gallery back to the top for the tests that follow.
    await open('Feedback')
  })

  it('should draw the toast 80 % wide, 55 high, 100 above the bottom, on black at 65 %', async () => {
    await page.tap(byTestId('open-toast'))
    const toast = await box(byTestId('zento-toast'))
    // 80 % of 375 is 300, which leaves 37.5 on each side; the top edge is 812 - 100 - 55 = 657.
    expect(toast).toEqual({ x: 37.5, y: SCREEN.height - 100 - 55, width: 300, height: 55 })
    expect(await style(byTestId('zento-toast'), 'background-color')).toBe('rgba(0, 0, 0, 0.65)')
    expect(await style(byTestId('zento-toast'), 'font-size')).toBe('16px')
    // The toast goes away by itself, without a tap. Waiting for that keeps it out of the next
    // test.
    await page.waitForSelector(byTestId('zento-toast'), { state: 'detached' })
  })

  // Leaves the dialog open on purpose: the next test closes it by its backdrop, so the two have to
  // stay in this order.
  it('should place the card 80 % wide at 17 % of the screen height with the two button heights', async () => {
    await page.tap(byTestId('open-dialog-card'))
    const card = await box(byTestId('zento-dialog-box'))
    expect(card.x).toBe(37.5)
    expect(card.width).toBe(300)
    // 812 × 0.17 = 138.04, accepted within half a pixel.
    expect(card.y).toBeCloseTo(SCREEN.height * 0.17, 0)
    expect(card.height).toBeGreaterThanOrEqual(130)
    expect((await box('.zento-dialog__title')).height).toBe(60)
    const left = await box(byTestId('zento-dialog-left'))
    const right = await box(byTestId('zento-dialog-right'))
    expect([left.height, right.height]).toEqual([45, 46])
    // The middle of the card is at 37.5 + 150 = 187.5. The left button has to end there at the
    // latest and the right one may not start before it, so they cannot overlap.
    expect(left.x + left.width).toBeLessThanOrEqual(card.x + card.width / 2)
    expect(right.x).toBeGreaterThanOrEqual(card.x + card.width / 2)
    expect((await box(byTestId('zento-dialog-delete'))).width).toBe(25)
    expect(await style(byTestId('zento-dialog-mask'), 'background-color')).toBe('rgba(0, 0, 0, 0.45)')
  })

  it('should close the dialog and report close when the backdrop is tapped', async () => {
    // Works on the dialog the previous test left open. The card starts at x = 37.5, so a tap at x
    // = 20 lands beside it, on the backdrop.
    await page.touchscreen.tap(20, 780)
    await page.waitForSelector(byTestId('zento-dialog'), { state: 'detached' })
    expect(await page.textContent(byTestId('feedback-log'))).toBe('close')
  })

  it('should draw any other status as a full-width panel at the bottom with 60 of space', async () => {
    await page.tap(byTestId('open-dialog-panel'))
    const panel = await box(byTestId('zento-dialog-box'))
    expect(panel.x).toBe(0)
    expect(panel.width).toBe(SCREEN.width)
    // Top plus height must equal the screen height, which pins the panel to the bottom edge
    // without fixing how tall its content makes it.
    expect(panel.y + panel.height).toBe(SCREEN.height)
    expect((await box('.zento-dialog__bottom')).height).toBe(60)
    // The tap goes near the top of the screen, away from the panel, and the dialog must be gone
    // before the sheet is opened.
    await page.touchscreen.tap(20, 20)
    await page.waitForSelector(byTestId('zento-dialog'), { state: 'detached' })
  })

  it('should draw the sheet at the bottom with 50 high rows', async () => {
    await page.tap(byTestId('open-sheet'))
    const rows = await page.locator(byTestId('zento-sheet-item')).all()
    expect(rows).toHaveLength(3)
    // A row without a box gives undefined here and fails, so a hidden row does not slip through.
    for (const row of rows) expect((await row.boundingBox())?.height).toBe(50)
    const cancel = await box(byTestId('zento-sheet-cancel'))
    expect(cancel.height).toBe(50)
    expect(cancel.y + cancel.height).toBe(SCREEN.height)
    expect(await style(byTestId('zento-sheet-mask'), 'background-color')).toBe('rgba(0, 0, 0, 0.3)')
    // Cancelling closes the sheet, and waiting for it to leave the page keeps its mask from
    // catching later taps.
    await page.tap(byTestId('zento-sheet-cancel'))
    await page.waitForSelector(byTestId('zento-sheet'), { state: 'detached' })
  })

  it('should draw the list footer 50 high and the empty picture 100 wide under 100 of space', async () => {
    expect((await box(byTestId('end-done'))).height).toBe(50)
    const empty = await box(byTestId('empty-default'))
    const picture = await box(`${byTestId('empty-default')} img`)
    expect(picture.width).toBe(100)
    // The space is measured from the top of the empty state to the top of its picture, so the
    // result does not depend on where the section places the component.
    expect(picture.y - empty.y).toBe(100)
  })

  it('should draw the no-business state with the 100 × 100 logo under 130 of space', async () => {
    const state = await box(byTestId('business-empty'))
    const logo = await box(`${byTestId('business-empty')} img`)
    expect(logo).toMatchObject({ width: 100, height: 100 })
    expect(logo.y - state.y).toBe(130)
  })
})

describe('layout components', () => {
  // The hook runs once for the group, so the tests below share one loaded section and the state
  // they leave in it.
  beforeAll(() => open('Layout'))

  it('should draw the navigation bar 49 high with its row at the top edge when the status bar is 0', async () => {
    // The bar is drawn inside a frame of the gallery, so its top edge is compared with that frame
    // and not with the top of the screen.
    const frame = await box(byTestId('frame-navigation'))
    const bar = await box(byTestId('zento-navigation'))
    const row = await box(`${byTestId('zento-navigation')} ${byTestId('zento-navigation-row')}`)
    const spacer = await box(byTestId('zento-navigation-spacer'))
    expect(bar).toMatchObject({ x: 0, y: frame.y, width: SCREEN.width, height: 49 })
    expect(row).toMatchObject({ y: bar.y, height: 49 })
    expect(spacer.height).toBe(49)
    const title = await box(`${byTestId('zento-navigation')} .zento-navigation__title`)
    // The title takes the middle half of the bar: from 93.75, 187.5 wide. Longer text is cut with
    // an ellipsis.
    expect(title).toMatchObject({ x: SCREEN.width / 4, width: SCREEN.width / 2 })
    expect(await style('.zento-navigation__title', 'text-overflow')).toBe('ellipsis')
    expect(await style(byTestId('zento-navigation'), 'background-color')).toBe('rgb(230, 0, 18)')
  })

  it('should let a tap on a slot item through the title above it', async () => {
    const item = await box(`${byTestId('frame-navigation')} ${byTestId('zento-nav-item')}`)
    expect(item.height).toBe(49)
    await page.touchscreen.tap(SCREEN.width - 30, item.y + 20)
    expect(await page.textContent(byTestId('layout-log'))).toBe('switch')
  })

  it.each([
    [1, 'rgb(230, 0, 18)', 'rgb(255, 255, 255)'],
    [3, 'rgba(0, 0, 0, 0)', 'rgb(230, 0, 18)'],
    [4, 'rgb(145, 145, 145)', 'rgb(255, 255, 255)'],
    [6, 'rgba(0, 0, 0, 0)', 'rgb(145, 145, 145)'],
    [7, 'rgb(255, 255, 255)', 'rgb(230, 0, 18)'],
  ])('should draw the button of status %i as a 90 %% pill on %s in %s', async (status, background, color) => {
    const selector = byTestId(`btn-${status}`)
    // 90 % of 375 is 337.5, which leaves 18.75 on either side. The radius of 25 is half the height
    // of 50, which gives the round ends. A button without a fill reports rgba(0, 0, 0, 0).
    expect(await box(selector)).toMatchObject({ x: 18.75, width: 337.5, height: 50 })
    expect(await style(selector, 'border-radius')).toBe('25px')
    expect(await style(selector, 'background-color')).toBe(background)
    expect(await style(selector, 'color')).toBe(color)
  })

  it('should round a button of another height by half of it', async () => {
    // Half of 40 is 20, so the radius follows the height and is not fixed at 25.
    expect((await box(byTestId('btn-40'))).height).toBe(40)
    expect(await style(byTestId('btn-40'), 'border-radius')).toBe('20px')
  })

  // Each tab is 125 wide however many there are. Three fill the screen from 0; two take 250, so
  // the group starts at (375 - 250) / 2 = 62.5.
  it.each([
    ['tab-three', 3, 0],
    ['tab-two', 2, (SCREEN.width - (SCREEN.width / 3) * 2) / 2],
  ])('should give each tab of %s a third of the width, centred as a group', async (id, count, firstX) => {
    const items = page.locator(`${byTestId(id)} ${byTestId('zento-tab-item')}`)
    expect(await items.count()).toBe(count)
    const first = await items.first().boundingBox()
    expect(first?.width).toBeCloseTo(SCREEN.width / 3, 1)
    expect(first?.x).toBeCloseTo(firstX, 1)
  })

  it('should mark the chosen tab with a red bar a fifth of its width and 3 high', async () => {
    const bar = await box(`${byTestId('tab-three')} ${byTestId('zento-tab-bar')}`)
    // A tab is 125 wide, so its bar is 25.
    expect(bar.width).toBeCloseTo(SCREEN.width / 3 / 5, 1)
    expect(bar.height).toBe(3)
    // The index counts from 0, so this is the third tab. It covers 250 to 375, and the bar must
    // therefore start beyond 250.
    await page.tap(`${byTestId('tab-three')} ${byTestId('zento-tab-item')} >> nth=2`)
    const moved = await box(`${byTestId('tab-three')} ${byTestId('zento-tab-bar')}`)
    expect(moved.x).toBeGreaterThan((SCREEN.width * 2) / 3)
  })

  it('should draw chips 30 high and 5 apart, the chosen one red', async () => {
    const chips = page.locator(`${byTestId('col')} ${byTestId('zento-col-chip')}`)
    const [a, b] = [await chips.nth(0).boundingBox(), await chips.nth(1).boundingBox()]
    expect(a?.height).toBe(30)
    // The gap runs from the right edge of the first chip to the left edge of the second. The zeros
    // only satisfy the types: a chip without a box still fails, since the result is then not 5 or
    // the height above is undefined.
    expect((b?.x ?? 0) - ((a?.x ?? 0) + (a?.width ?? 0))).toBeCloseTo(5, 1)
    expect(await chips.nth(0).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 0, 18)')
  })

  it('should draw a cell 55 high, inset by 5, with the 25 icon, 45 % title, 43 % detail and 15 arrow', async () => {
    const cell = byTestId('cell')
    const row = await box(cell)
    // Insets of 5 on both sides leave 365. The shares below are taken from this row and not from
    // the screen: 45 % is 164.25 and 43 % is 156.95.
    expect(row).toMatchObject({ x: 5, width: SCREEN.width - 10, height: 55 })
    expect((await box(`${cell} .zento-cell__title`)).width).toBeCloseTo(row.width * 0.45, 1)
    expect((await box(`${cell} .zento-cell__detail`)).width).toBeCloseTo(row.width * 0.43, 1)
    expect(await box(`${cell} .zento-cell__icon`)).toMatchObject({ width: 25, height: 25 })
    expect(await box(`${cell} .zento-cell__arrow`)).toMatchObject({ width: 15, height: 15 })
  })

  it.each([
    ['zento-nav', 40],
    ['line', 40],
    ['marquee', 40],
    ['notice', 30],
  ])('should draw %s %i high', async (id, height) => {
    expect((await box(byTestId(id))).height).toBe(height)
  })

  it('should fold and unfold the section under a divider', async () => {
    // The folded section is not in the page at all, rather than hidden by style, so counting
    // elements is enough. After the tap the handler offers folding instead.
    expect(await page.locator(byTestId('line-section')).count()).toBe(0)
    await page.tap(`${byTestId('line')} ${byTestId('zento-line-handler')}`)
    expect(await page.textContent(`${byTestId('line')} ${byTestId('zento-line-handler')}`)).toBe('收起')
    expect(await page.locator(byTestId('line-section')).count()).toBe(1)
  })

  it('should run the marquee text from just beyond the right edge until it has left on the left, in 10 s', async () => {
    const strip = await box(byTestId('marquee'))
    const textAt = (millis: number) =>
      page.locator(byTestId('zento-marquee-track')).evaluate((el, at) => {
        // Pausing the animation and setting its time by hand shows any moment of the run at once,
        // without waiting 10 s and without depending on timing. The text stays paused afterwards.
        const [animation] = el.getAnimations()
        animation.pause()
        animation.currentTime = at
        // A range around the content measures the drawn text itself; the box of the track element
        // could be wider than its text.
        const range = document.createRange()
        range.selectNodeContents(el)
        const rect = range.getClientRects()[0]
        return { left: rect.left, right: rect.right }
      }, millis)
    expect((await textAt(0)).left).toBeCloseTo(strip.x + strip.width, 0)
    const half = await textAt(5000)
    expect(half.left).toBeLessThan(strip.x + strip.width)
    // One millisecond before the end, because in a repeating animation the exact end already
    // counts as the start of the next run, where the text would be back on the right.
    expect((await textAt(10000 - 1)).right).toBeCloseTo(strip.x, 0)
  })

  it('should show 12.50 for 12.5 and draw nothing for an unknown BtnImg position', async () => {
    expect(await page.textContent(byTestId('money'))).toBe('￥12.50')
    // An unknown position must leave no element behind, not even an empty one that would take up
    // space.
    expect(await page.locator(byTestId('btn-img-unknown')).count()).toBe(0)
    expect(await box(`${byTestId('btn-img-right')} img`)).toMatchObject({ width: 20, height: 20 })
  })

  it('should split the display 2 : 8 of the screen width', async () => {
    // Two tenths of 375 are 75 and eight tenths are 300, so both widths are whole pixels and can
    // be compared exactly.
    expect((await box(`${byTestId('display')} ${byTestId('zento-display-left')}`)).width).toBe(75)
    expect((await box(`${byTestId('display')} ${byTestId('zento-display-right')}`)).width).toBe(300)
  })

  it('should keep 10 of space above a card without top, 94 % wide and centred', async () => {
    const above = await box(byTestId('background'))
    const card = await box(byTestId('content'))
    // The gap is taken from the bottom edge of the element above to the top of the card. The card
    // itself is 352.5 wide and starts at 11.25, which leaves the same 3 % on both sides.
    expect(card.y - (above.y + above.height)).toBe(10)
    expect(card.width).toBeCloseTo(SCREEN.width * 0.94, 1)
    expect(card.x).toBeCloseTo(SCREEN.width * 0.03, 1)
  })

  it.each([
    ['item-row', 0.3],
    ['item-float', 0.25],
  ])('should give the icon cells of %s their share of the width', async (id, share) => {
    // The shares come to 112.5 px for the row and 93.75 px for the floating variant; the first
    // cell is measured for each.
    expect((await box(`${byTestId(id)} ${byTestId('zento-item-cell')}`)).width).toBeCloseTo(
      SCREEN.width * share,
      1,
    )
  })

  it('should fix the bottom bar to the bottom over the full width with 10 of space around its content', async () => {
    const frame = await box(byTestId('frame-bottom'))
    const bar = await box(byTestId('bottom'))
    expect(bar.width).toBe(SCREEN.width)
    // The bar is compared with the lower edge of its gallery frame, not of the screen, while its
    // width is that of the full screen.
    expect(bar.y + bar.height).toBeCloseTo(frame.y + frame.height, 0)
    const content = await box(`${byTestId('bottom')} .zento-bottom__content`)
    expect(content.height).toBeGreaterThanOrEqual(50)
    expect(content.y - bar.y).toBe(10)
    // The watermark takes no pointer events, so taps go through its eight cells to whatever lies
    // beneath.
    expect(await style('.zento-watermark', 'pointer-events')).toBe('none')
    expect(await page.locator('.zento-watermark__cell').count()).toBe(8)
  })
})
