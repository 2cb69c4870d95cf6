import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The built app at `/` (its `/static/` pictures included) and the uploaded pictures at `/uploads/`. */
export const staticFilesPlugin = fp<{ appDir: string; uploadsDir: string }>(
  async (app: FastifyInstance, { appDir, uploadsDir }) => {
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    })
    if (fs.existsSync(appDir)) {
      await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html', dotfiles: 'deny' })
    } else {
      app.log.warn(`The app is not built (${appDir} is missing); only the API is served.`)
    }
  },
  { name: 'static-files' },
)
