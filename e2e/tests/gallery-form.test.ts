/*
 * Opens the Form section of the component gallery in one phone-sized page and checks the size and
 * behaviour of its inputs, switches and picture uploader. A small API handler beside the gallery
 * records what the page sends and answers with a fixed stored picture, so the upload test can
 * check both the request and the tile that results. All tests share that page and run in order:
 * the finger drag starts from the order the mouse drag left behind. Positions are viewport pixels
 * taken from bounding boxes, so they hold only as long as nothing scrolls between measuring and
 * touching.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.js'
import { serveGallery, type GalleryServer } from '../support/gallery.js'

/**
 * One request as the API handler saw it. A header the browser did not send stays undefined, so a
 * missing session token shows up as a failed match on authorization.
 */
interface ReceivedUpload {
  path: string
  authorization: string | undefined
  contentType: string | undefined
  body: string
}
/**
 * Filled by the API handler and read by the upload test, which expects exactly one entry. A test
 * added before it that causes another API call would break that count.
 */
const received: ReceivedUpload[] = []
// A picture the fake server hands back as the stored file's address.
const storedPicture = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#0a0"/><text>S</text></svg>',
)}`
/**
 * A real, tiny PNG for the file chooser, so no picture file has to lie on disk.
 */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

let gallery: GalleryServer
let browser: Browser
let page: Page

// The order matters: the init script has to be registered before the page navigates, because the
// token must be in local storage before the app's own scripts read it.
beforeAll(async () => {
  gallery = await serveGallery({
    api: (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        // The body may arrive in several chunks, so it is joined at the end. Latin-1 maps every
        // byte to one character, which keeps the multipart headers searchable even though PNG
        // bytes follow them.
        received.push({
          path: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          body: Buffer.concat(chunks).toString('latin1'),
        })
        // Every call gets this same success answer, whatever its path or method. The entry is
        // recorded before the answer goes out, so once the page shows the stored picture the
        // request is already in the list.
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ status: 0, msg: '', data: { id: 77, url: storedPicture } }))
      })
    },
  })
  browser = await launchBrowser()
  const context = await phoneContext(browser)
  // A logged-in session, as the storage service writes it.
  await context.addInitScript(() =>
    localStorage.setItem('quorix:token', JSON.stringify({ t: 'string', v: 'tok-e2e' })),
  )
  page = await context.newPage()
  await page.goto(gallery.sectionUrl('Form'))
  await page.getByTestId('form-upload').waitFor()
})

afterAll(async () => {
  // The optional calls keep the teardown from failing on its own when the setup stopped before the
  // browser or the gallery was assigned.
  await browser?.close()
  await gallery?.close()
})

/**
 * Measures the first match in viewport pixels. An element without a box throws with its selector,
 * which reads better than a failure on null later.
 */
async function box(selector: string) {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not laid out`)
  return found
}

/**
 * Builds a descendant selector: ('form-area', 'textarea') gives [data-testid="form-area"]
 * textarea. Without an inner part, trim drops the trailing space.
 */
const byTestId = (id: string, inner = '') => `[data-testid="${id}"] ${inner}`.trim()

/**
 * Reads the order from the DOM, left to right and row by row. Each src is a URL-encoded SVG, so it
 * is decoded first and the text before the closing text tag is taken; a picture without such text
 * gives '?', which makes a wrong source visible in the failed comparison.
 */
async function pictureOrder(testId: string): Promise<string[]> {
  // The gallery draws each picture with its letter; the letter is the easiest handle on the order.
  return page
    .locator(byTestId(testId, '.zento-upload__grid [data-testid="upload-tile"] img'))
    .evaluateAll((imgs) =>
      imgs.map(
        (img) => decodeURIComponent((img as HTMLImageElement).src).match(/>([^<]+)<\/text>/)?.[1] ?? '?',
      ),
    )
}

describe('form inputs in a phone browser', () => {
  it.each([
    ['form-area', 100, 90],
    ['form-area-140', 140, 130],
    ['form-area1', 140, 120],
  ])('%s is a box of %i px holding a text area of %i px', async (id, boxHeight, areaHeight) => {
    // One decimal digit means a tolerance of 0.05 px, so fractional layout rounding passes but a
    // difference of one pixel does not.
    expect((await box(byTestId(id))).height).toBeCloseTo(boxHeight, 1)
    expect((await box(byTestId(id, 'textarea'))).height).toBeCloseTo(areaHeight, 1)
  })

  it.each([
    ['form-input-name-right', 50],
    ['form-input-name-58', 58],
    ['form-input-border', 50],
  ])('the row of %s is %i px high', async (id, height) => {
    expect((await box(byTestId(id))).height).toBeCloseTo(height, 0)
  })

  it.each([
    ['form-input-border-small', 0.5],
    ['form-input-border', 0.7],
  ])('the bordered input of %s takes at most %d of its row', async (id, share) => {
    const row = await box(byTestId(id))
    const input = await box(byTestId(id, 'input'))
    // The half pixel allows for rounding. The lower bound catches an input that has collapsed: in
    // a row of 375 with a share of 0.5, the width must lie above 112.5 and at most at 188.
    expect(input.width).toBeLessThanOrEqual(row.width * share + 0.5)
    expect(input.width).toBeGreaterThan(row.width * share * 0.6)
  })

  it('draws the switch at 80 % of 52 × 32 and the switch row across the screen', async () => {
    const knobless = await box(byTestId('form-switch'))
    // 52 × 0.8 = 41.6 and 32 × 0.8 = 25.6, each accepted within half a pixel.
    expect(knobless.width).toBeCloseTo(41.6, 0)
    expect(knobless.height).toBeCloseTo(25.6, 0)
    expect((await box(byTestId('form-switch1'))).width).toBe(375)
  })

  it('ignores taps on a switch shown with isShow', async () => {
    // Forced: the switch tells assistive tools it is disabled, and Playwright respects that.
    await page.locator(byTestId('form-switch-show-off')).tap({ force: true })
    expect(await page.locator(byTestId('form-switch-show-off')).getAttribute('aria-checked')).toBe('false')
    // The ordinary switch is the counterpart: its tap does change the state, so the unchanged one
    // above is not just a tap that reached nothing.
    await page.locator(byTestId('form-switch')).tap()
    expect(await page.locator(byTestId('form-switch')).getAttribute('aria-checked')).toBe('true')
  })
})

describe('uploader tiles in a phone browser', () => {
  // 375 × 0.9 × 0.94 ÷ 4 = 79.3125 px. The drag tests use half of it to find the middle of a tile.
  const side = (375 * 0.9 * 0.94) / 4

  it('lays square tiles of screen width × 0.9 × 0.94 ÷ 4, four to a row, the add tile alike', async () => {
    const tiles = page.locator(byTestId('form-upload', '[data-testid="upload-tile"]'))
    const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()))
    for (const b of boxes) {
      expect(b?.width).toBeCloseTo(side, 1)
      expect(b?.height).toBeCloseTo(side, 1)
    }
    // The first four tiles must share one rounded top edge, while the fifth starts more than a
    // tile's height below the first. That pins the row length at four.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b?.y ?? 0))).size).toBe(1)
    expect(boxes[4]?.y).toBeGreaterThan((boxes[0]?.y ?? 0) + side)
    const add = await box(byTestId('form-upload', '[data-testid="upload-add"]'))
    expect(add.width).toBeCloseTo(side, 1)
    expect(add.height).toBeCloseTo(side, 1)
  })

  it('with count 1 and one picture shows no add tile; the empty one shows it', async () => {
    expect(await page.locator(byTestId('form-upload-full', '[data-testid="upload-add"]')).count()).toBe(0)
    expect(await page.locator(byTestId('form-upload-empty', '[data-testid="upload-add"]')).count()).toBe(1)
  })

  it('covers the tile that is uploading with "上传中" and its bar', async () => {
    const overlay = page.locator(byTestId('form-upload', '[data-testid="upload-overlay"]'))
    expect(await overlay.count()).toBe(1)
    expect(await overlay.innerText()).toBe('上传中')
  })

  it('opens the preview over every picture at the tapped one', async () => {
    await page.locator(byTestId('form-upload', '[data-testid="upload-tile"]')).nth(1).tap()
    const preview = page.locator('.quorix-preview')
    await preview.waitFor()
    // The preview holds all five pictures, and the tile at index 1 is shown as number 2. It has to
    // be gone before the next test, or it would cover the uploader.
    expect(await preview.locator('img').count()).toBe(5)
    expect(await preview.innerText()).toContain('2 / 5')
    await preview.tap()
    await preview.waitFor({ state: 'detached' })
  })

  it('uploads a picked file with the session token and replaces the tile with the stored picture', async () => {
    const uploader = page.locator(byTestId('form-upload-empty'))
    await uploader.scrollIntoViewIfNeeded()
    // The wait is started before the tap and awaited after it; awaiting it first would block
    // forever, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await uploader.locator('[data-testid="upload-add"]').tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: onePixelPng })
    await expect
      .poll(() => uploader.locator('[data-testid="upload-tile"] img').getAttribute('src'))
      .toBe(storedPicture)
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ path: '/api/v1/upload/avatar', authorization: 'tok-e2e' })
    expect(received[0].contentType).toMatch(/^multipart\/form-data/)
    expect(received[0].body).toContain('name="file"')
    expect(await uploader.locator('[data-testid="upload-overlay"]').count()).toBe(0)
    // The add tile leaves with the list's 300 ms move animation, which may outlast a fast upload.
    await expect.poll(() => uploader.locator('[data-testid="upload-add"]').count()).toBe(0)
  })

  // The drags come last: Chromium drops the click of a tap that follows a synthetic touch drag
  // too closely, which would make the tests after them depend on timing.
  it('reorders by dragging with the mouse', async () => {
    // Scrolling comes before measuring, because the mouse works in viewport coordinates and the
    // boxes would be stale after a scroll.
    await page.locator(byTestId('form-upload')).scrollIntoViewIfNeeded()
    expect(await pictureOrder('form-upload')).toEqual(['A', 'B', 'C', 'D', 'E'])
    const first = await box(byTestId('form-upload', '[data-testid="upload-tile"]'))
    const third = (await page
      .locator(byTestId('form-upload', '[data-testid="upload-tile"]'))
      .nth(2)
      .boundingBox())!
    await page.mouse.move(first.x + side / 2, first.y + side / 2)
    await page.mouse.down()
    await page.waitForTimeout(20)
    // Eight equal steps carry A from the middle of tile 0 to the middle of tile 2, so the list
    // sees a moving pointer and not a single jump. A is inserted there, not swapped: B and C each
    // move one place forward.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(first.x + side / 2 + ((third.x - first.x) * step) / 8, first.y + side / 2)
    }
    await page.mouse.up()
    // Longer than the 300 ms move animation, so the order is read after the tiles have settled.
    await page.waitForTimeout(350)
    expect(await pictureOrder('form-upload')).toEqual(['B', 'C', 'A', 'D', 'E'])
    expect(await page.locator('.quorix-preview').count()).toBe(0)
  })

  it('reorders by dragging with a finger', async () => {
    const tiles = page.locator(byTestId('form-upload', '[data-testid="upload-tile"]'))
    // Starts from B, C, A, D, E, as the mouse drag left it. Index 3 is D; dropping it on index 0
    // pushes B, C and A one place back.
    const from = (await tiles.nth(3).boundingBox())!
    const to = (await tiles.nth(0).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
    // protocol. That protocol wants an empty list of points for touchEnd, since no finger is left
    // on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const y = from.y + side / 2
    await touch('touchStart', from.x + side / 2, y)
    await page.waitForTimeout(20)
    for (let step = 1; step <= 8; step++)
      await touch('touchMove', from.x + side / 2 + ((to.x - from.x) * step) / 8, y)
    await touch('touchEnd', to.x + side / 2, y)
    await page.waitForTimeout(350)
    expect(await pictureOrder('form-upload')).toEqual(['D', 'B', 'C', 'A', 'E'])
    // The release of a drag is not a tap: no preview.
    expect(await page.locator('.quorix-preview').count()).toBe(0)
  })

  it('is captured at 375 × 812 for a look', async () => {
    mkdirSync('/tmp/shots', { recursive: true })
    // The gallery scrolls inside its own box; one screenshot per screenful.
    const height = await page.locator('.gallery').evaluate((el) => el.scrollHeight)
    // Steps of 700 px on an 812 px screen overlap by 112 px. For a height of 2000 the loop takes
    // three shots, at 0, 700 and 1400; the browser limits the last to the end of the scroll range,
    // so the bottom is still captured. Nothing is asserted here.
    for (let shot = 0; shot * 700 < height - 812 + 700; shot++) {
      await page.locator('.gallery').evaluate((el, top) => el.scrollTo(0, top), shot * 700)
      await page.screenshot({ path: `/tmp/shots/Form-${shot}.png` })
    }
  })
})
