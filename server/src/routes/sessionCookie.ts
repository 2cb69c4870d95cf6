import { parseCookie, stringifySetCookie } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The cookie a buyer's browser holds its session token in, for one use only: the server draws the
 * buyer home's first screen into the start page. The API never takes it as a login (only the
 * `Authorization` header is one), so no request another site makes the browser send acts through it.
 */
export const FIRST_SCREEN_COOKIE = 'quorix_first_screen'

/** Over https (said by the request, or by the public address a proxy serves) the cookie never goes out in clear. */
function isSecure(request: FastifyRequest, publicBaseUrl: string): boolean {
  return request.protocol === 'https' || publicBaseUrl.startsWith('https:')
}

function writeCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  publicBaseUrl: string,
  value: string,
  maxAgeSeconds: number,
): void {
  reply.header(
    'set-cookie',
    stringifySetCookie({
      name: FIRST_SCREEN_COOKIE,
      value,
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: maxAgeSeconds,
      secure: isSecure(request, publicBaseUrl),
    }),
  )
}

/** Hands the new user session's token to the browser for the start page, for as long as the session lasts. */
export function setFirstScreenCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  { token, lifetime, publicBaseUrl }: { token: string; lifetime: number; publicBaseUrl: string },
): void {
  writeCookie(request, reply, publicBaseUrl, token, Math.floor(lifetime / 1000))
}

/** Takes the cookie back (a logout, a login in the business role). */
export function clearFirstScreenCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  publicBaseUrl: string,
): void {
  writeCookie(request, reply, publicBaseUrl, '', 0)
}

/** The session token the cookie holds, if the request carries one. */
export function firstScreenToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  return parseCookie(header)[FIRST_SCREEN_COOKIE] || undefined
}
