import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** One file per upload request, at most `uploadLimit` bytes; nothing is written to disk by the parser. */
export const multipartPlugin = fp<{ uploadLimit: number }>(
  async (app: FastifyInstance, { uploadLimit }) => {
    await app.register(multipart, {
      limits: { fileSize: uploadLimit, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
      throwFileSizeLimit: true,
    })
  },
  { name: 'multipart' },
)
