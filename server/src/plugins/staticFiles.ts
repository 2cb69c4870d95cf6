import fs from 'node:fs'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { UPLOAD_HEADERS, useHeaders, type RouteHeaders } from './securityHeaders.js'

/**
 * Files under `root` at `prefix`, in a scope of their own: a path the file server will not serve
 * (a folder, `..` in any spelling, a NUL) is an unknown address to the client and the client's
 * mistake in the log, not a server failure. `headers` replace the app's security headers there.
 */
async function serveFiles(app: FastifyInstance, options: FastifyStaticOptions, headers?: RouteHeaders) {
  await app.register(async (files) => {
    files.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status < 400 || status >= 500) throw error
      request.log.info({ reason: error.message }, 'file path refused')
      return reply.callNotFound()
    })
    if (headers) useHeaders(files, headers)
    await files.register(fastifyStatic, { dotfiles: 'deny', ...options })
  })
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
      await serveFiles(app, { root: appDir, prefix: '/', index: 'index.html' })
    } else {
      app.log.warn(`The app is not built (${appDir} is missing); only the API is served.`)
    }
  },
  { name: 'static-files', dependencies: ['security-headers'] },
)
