import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/**
 * Pictures are stored as paths ("/uploads/...", "/static/..."); answers carry absolute addresses
 * built from the public base URL setting, or from the host the request came to, so the same data
 * serves a server on any port or host.
 */
export function absolutePicture(base: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${base.replace(/\/+$/, '')}/${stored.replace(/^\/+/, '')}`
}

export const picturesPlugin = fp(
  async (app: FastifyInstance) => {
    const configured = app.services.settings.publicBaseUrl
    app.decorateRequest('pictureUrl', function (this: FastifyRequest, stored: string | null | undefined) {
      return absolutePicture(configured || `${this.protocol}://${this.host}`, stored)
    })
  },
  { name: 'pictures', dependencies: ['services'] },
)
