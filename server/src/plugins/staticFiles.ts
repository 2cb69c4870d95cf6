import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { presentBusinessToOthers, presentStorefrontPage } from '../routes/presenters.js'
import { firstScreenToken } from '../routes/sessionCookie.js'
import { FIRST_SCREEN_QUERY, firstScreenOf } from '../services/firstScreen.js'
import { createFirstScreenPages, encodeFor } from './firstScreenPage.js'
import { allowInlineStyle, UPLOAD_HEADERS, useHeaders, type RouteHeaders } from './securityHeaders.js'

/**
 * Files under `root` at `prefix`, in a scope of their own: a path the file server will not serve
 * (a folder, `..` in any spelling, a NUL) is an unknown address to the client and the client's
 * mistake in the log, not a server failure. `headers` replace the app's security headers there.
 */
async function serveFiles(
  app: FastifyInstance,
  options: FastifyStaticOptions,
  headers?: RouteHeaders,
  routes?: (files: FastifyInstance) => void,
) {
  await app.register(async (files) => {
    files.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status < 400 || status >= 500) throw error
      request.log.info({ reason: error.message }, 'file path refused')
      return reply.callNotFound()
    })
    if (headers) useHeaders(files, headers)
    await files.register(fastifyStatic, { dotfiles: 'deny', ...options })
    routes?.(files)
  })
}

/** The build's content-hashed files: a new build writes new names, so a stored copy never goes stale. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+(\.(br|gz))?$/

/**
 * Hashed assets are kept for a year without asking again; `index.html` (which names the current
 * assets) and the files under fixed names are checked with the server before each use.
 */
export function appCacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/**
 * The start page for a returning buyer (the first-screen cookie naming a live user session with a
 * followed business) with the home's first screen drawn in; nothing for anyone else, for an
 * address with a query (a promotion link's code may change the business; the service worker's
 * copy of the plain page asks with one) or when it cannot be drawn, and the plain page goes out.
 */
async function sendFirstScreen(
  app: FastifyInstance,
  pages: ReturnType<typeof createFirstScreenPages>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const token = firstScreenToken(request)
  if (!token || request.url.includes('?')) return false
  const { db, clock, formatTime } = app.services
  try {
    const screen = await firstScreenOf(db, token, clock())
    if (!screen) return false
    const page = await pages.render({
      query: { business_id: screen.business.id, ...FIRST_SCREEN_QUERY },
      // As `v1/business/info` answers a buyer.
      business: presentBusinessToOthers(request, formatTime, screen.business),
      page: presentStorefrontPage(formatTime, screen.page),
    })
    if (!page) return false
    const { body, encoding } = await encodeFor(String(request.headers['accept-encoding'] ?? ''), page.html)
    allowInlineStyle(reply, page.styleSource)
    if (encoding) reply.header('content-encoding', encoding)
    await reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'Accept-Encoding, Cookie')
      .send(body)
    return true
  } catch (error) {
    request.log.warn({ err: error }, 'first screen not drawn')
    return false
  }
}

/** The built app at `/` (its `/static/` pictures included) and the uploaded pictures at `/uploads/`. */
export const staticFilesPlugin = fp<{ appDir: string; uploadsDir: string }>(
  async (app: FastifyInstance, { appDir, uploadsDir }) => {
    fs.mkdirSync(uploadsDir, { recursive: true })
    await serveFiles(
      app,
      {
        root: uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        // A picture is shown where it is opened, as the picture its name says it is.
        setHeaders: (response) => {
          response.setHeader('content-disposition', 'inline')
        },
      },
      UPLOAD_HEADERS,
    )
    if (fs.existsSync(appDir)) {
      const firstScreens = createFirstScreenPages(appDir)
      const startPage = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!(await sendFirstScreen(app, firstScreens, request, reply))) await reply.sendFile('index.html')
        return reply
      }
      await serveFiles(
        app,
        {
          root: appDir,
          prefix: '/',
          // A list: the compressed start page is looked up only for an index given as one.
          index: ['index.html'],
          // The build writes `.br` and `.gz` beside each text file; the best one the browser takes goes out.
          preCompressed: true,
          cacheControl: false,
          setHeaders: (response, filePath) => {
            response.setHeader('vary', 'Accept-Encoding')
            response.setHeader('cache-control', appCacheControl(path.relative(appDir, filePath)))
          },
        },
        undefined,
        (files) => {
          files.get('/', startPage)
          files.get('/index.html', startPage)
        },
      )
      // The operator console is its own page of the same build (`admin.html`), at `/admin/`.
      const consolePage = path.join(appDir, 'admin.html')
      app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
      app.get('/admin/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await fs.promises.readFile(consolePage)),
      )
    } else {
      app.log.warn(`The app is not built (${appDir} is missing); only the API is served.`)
    }
  },
  { name: 'static-files', dependencies: ['security-headers'] },
)
