import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../errors.js'

/** The answer to a body the multipart parser cannot read to its end. */
export const MALFORMED_UPLOAD = '上传内容格式不正确'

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

function isFrameworkError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('FST_')
}

/**
 * The bytes of the upload's one file (field "file"), with the body read to its end, so that a file
 * cut at the size limit, a second file or a body that is no readable form is refused and nothing
 * partial is handed on. The parser's own limits reach the envelope as its errors; anything else it
 * trips over is the client's body.
 */
export async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      bytes = await part.toBuffer()
      // The parser cuts a file at the limit but reports it only if a chunk past the limit is read.
      if (part.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError()
    }
  } catch (error) {
    if (error instanceof Refusal || isFrameworkError(error)) throw error
    request.log.info({ reason: (error as Error).message }, 'unreadable upload refused')
    throw new Refusal(MALFORMED_UPLOAD)
  }
  if (!bytes) throw new Refusal('请选择要上传的图片')
  return bytes
}
