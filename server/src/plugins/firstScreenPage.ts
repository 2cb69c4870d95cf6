import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import { toJson } from './envelope.js'
import { styleSource } from './securityHeaders.js'

/** The id of the JSON element the app reads its first page from (`app/src/shell/firstScreen.ts`). */
export const FIRST_SCREEN_ELEMENT = 'quorix-first-screen'

/** What the app's build writes for the server (`app/src/firstScreen/entry.ts`). */
interface Renderer {
  firstScreenCss: string
  renderFirstScreen(input: { business: unknown; page: unknown }): Promise<string>
}

/** The start page of one build, cut where the first screen goes in. */
interface StartPage {
  /** Up to the style sheets, which the page carries inline instead of making the screen wait for them. */
  head: string
  /** From there to `<div id="app">`'s opening tag, which the screen follows. */
  beforeScreen: string
  /** After `<div id="app">`'s closing tag, which the app's data follows. */
  afterApp: string
  css: string
  styleSource: string
  renderer: Renderer
}

const STYLE_SHEET = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g
const PRELOADED_STYLE = /<link rel="preload" as="style"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g
const APP_ELEMENT = '<div id="app"></div>'

/** JSON that stays data inside `<script>`: no `</script>`, and no line ends older parsers choke on. */
export function scriptJson(value: unknown): string {
  return toJson(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** The page compressed for what the browser takes: brotli, else gzip, else as it is. */
export async function encodeFor(
  accept: string,
  html: string,
): Promise<{ body: Buffer; encoding?: 'br' | 'gzip' }> {
  const raw = Buffer.from(html)
  const encoding = negotiate(accept, ['br', 'gzip'])
  if (encoding === 'br')
    return { body: await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding }
  if (encoding === 'gzip') return { body: await gzip(raw), encoding }
  return { body: raw }
}

/**
 * The built app's start page with the buyer home's first screen drawn in, when the build has the
 * renderer (`app/dist-server/`, beside `appDir`). Read again after each new build of the app.
 */
export function createFirstScreenPages(appDir: string) {
  const indexFile = path.join(appDir, 'index.html')
  const rendererFile = path.join(appDir, '..', 'dist-server', 'firstScreen.js')
  let loaded: Promise<StartPage | null> | undefined
  let loadedBuild = ''

  async function load(build: string): Promise<StartPage | null> {
    // A new build is a new module address, so its renderer is loaded afresh.
    const renderer = (await import(`${pathToFileURL(rendererFile).href}?build=${build}`)) as Partial<Renderer>
    if (typeof renderer.renderFirstScreen !== 'function' || typeof renderer.firstScreenCss !== 'string')
      return null
    const html = await fs.promises.readFile(indexFile, 'utf8')
    const sheets = [...html.matchAll(STYLE_SHEET)].map((match) => match[1])
    const preloaded = [...html.matchAll(PRELOADED_STYLE)].map((match) => match[1])
    const firstSheet = html.search(STYLE_SHEET)
    const app = html.indexOf(APP_ELEMENT)
    if (firstSheet < 0 || app < firstSheet) return null
    const files = await Promise.all(
      [...sheets, ...preloaded].map((file) => fs.promises.readFile(path.join(appDir, file), 'utf8')),
    )
    const css = [...files, renderer.firstScreenCss].join('\n')
    const opening = app + APP_ELEMENT.length - '</div>'.length
    return {
      head: html.slice(0, firstSheet),
      beforeScreen: html.slice(firstSheet, opening).replace(STYLE_SHEET, ''),
      afterApp: html.slice(app + APP_ELEMENT.length),
      css,
      styleSource: styleSource(css),
      renderer: renderer as Renderer,
    }
  }

  async function startPage(): Promise<StartPage | null> {
    const [page, renderer] = await Promise.all(
      [indexFile, rendererFile].map((file) => fs.promises.stat(file).catch(() => undefined)),
    )
    if (!page || !renderer) return null
    const build = `${page.mtimeMs}-${renderer.mtimeMs}`
    if (!loaded || loadedBuild !== build) {
      loadedBuild = build
      loaded = load(build)
      // A build caught half-written is read again at the next request.
      loaded.catch(() => (loaded = undefined))
    }
    return loaded
  }

  return {
    /**
     * The start page holding the screen drawn from `screen` and, for the app, `screen` itself
     * with the request it answers; nothing when the build has no renderer.
     */
    async render(screen: {
      query: object
      business: unknown
      page: unknown
    }): Promise<{ html: string; styleSource: string } | null> {
      const page = await startPage()
      if (!page) return null
      const markup = await page.renderer.renderFirstScreen(screen)
      const data = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">${scriptJson(screen)}</script>`
      const html = [
        page.head,
        `<style>${page.css}</style>`,
        page.beforeScreen,
        markup,
        '</div>',
        data,
        page.afterApp,
      ].join('')
      return { html, styleSource: page.styleSource }
    },
  }
}
