import crypto from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import { findConfigValue } from '../repositories/configs.js'

/** The `configs` row holding the customer-service page's address, which the app shows in a frame. */
export const CUSTOMER_SERVICE_CONFIG = 'meiqia'

/** Helmet's options for one route or scope, replacing the app's. */
export type RouteHeaders = HelmetOptions

type HeaderList = ReadonlyArray<readonly [name: string, value: string]>

/**
 * The headers helmet sets with these options, worked out once: helmet writes its policy text
 * anew on every call, which costs more than a short API answer.
 */
function headersOf(options: HelmetOptions): HeaderList {
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    // Helmet drops `X-Powered-By`, which this server never sends.
    removeHeader: () => undefined,
  }
  // The server speaks plain HTTP; HTTPS, and so HSTS, is the business of a proxy in front of it.
  helmet({ ...options, strictTransportSecurity: false } as HelmetOptions)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => undefined,
  )
  return headers
}

function setHeaders(reply: FastifyReply, headers: HeaderList): void {
  for (const [name, value] of headers) reply.raw.setHeader(name, value)
}

/** Customer-service origins whose page headers are kept. */
const KEPT_FRAME_ORIGINS = 16

/** The origin of an http(s) address, as a CSP source; nothing for any other text. */
function originOf(address: string): string | undefined {
  try {
    const { protocol, origin } = new URL(address)
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined
  } catch {
    return undefined
  }
}

/** The CSP source that admits exactly this inline `<style>` block. */
export function styleSource(css: string): string {
  return `'sha256-${crypto.createHash('sha256').update(css).digest('base64')}'`
}

/**
 * Admits one inline `<style>` block (its `styleSource`) on this answer of the app's page, besides
 * the policy's own style sources: the start page that carries its style sheets inline.
 */
export function allowInlineStyle(reply: FastifyReply, source: string): void {
  const policy = reply.raw.getHeader('content-security-policy')
  if (typeof policy !== 'string') return
  reply.raw.setHeader(
    'content-security-policy',
    policy.replace(
      /(^|;)style-src ([^;]*)/,
      (_whole, start: string, sources: string) => `${start}style-src ${sources} ${source}`,
    ),
  )
}

/** Gives every route of `scope` (a plugin of its own, such as one page's routes) these headers instead of the app's. */
export function useHeaders(scope: FastifyInstance, options: RouteHeaders): void {
  const headers = headersOf(options)
  scope.addHook('onRequest', (_request, reply, done) => {
    setHeaders(reply, headers)
    done()
  })
}

/**
 * Headers of a page this server writes itself (the cashier, the customer-service page): no script,
 * its one inline style, forms posting back here, framed by the app or by nothing.
 */
export function ownPageHeaders({
  style,
  framedBy,
}: {
  style: string
  framedBy: 'app' | 'nothing'
}): RouteHeaders {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: [styleSource(style)],
        formAction: ["'self'"],
        baseUri: ["'none'"],
        frameAncestors: [framedBy === 'app' ? "'self'" : "'none'"],
      },
    },
    xFrameOptions: { action: framedBy === 'app' ? 'sameorigin' : 'deny' },
  }
}

/**
 * Uploads are pictures shown by `<img>` anywhere the app runs; opened on their own they never run
 * as a page. The picture viewers of browsers need the picture itself and their own inline style.
 */
export const UPLOAD_HEADERS: RouteHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], styleSrc: ["'unsafe-inline'"], sandbox: [] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/**
 * The API answers data, never a page: a policy under which it loads nothing, framed as the app is,
 * and none of the headers only a document reads (its opener, agent cluster, DNS prefetching, the
 * legacy download and XSS-filter switches, cross-domain policy files). Each header costs every
 * answer its bytes on the wire, a good part of a short answer's time.
 */
const API_HEADERS: RouteHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'self'"] },
  },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
}

/**
 * Security headers on every answer (`nosniff`, no referrer, framing by the app only) and the
 * policy the built app runs under: its own scripts and style sheets, inline style attributes (Vue
 * writes some), pictures from here, the public address and the browser (`data:`, `blob:` of picked
 * and drawn pictures), the API and socket on this origin, its service worker and manifest, and
 * frames of this origin and of the configured customer-service page. Pages and uploads that need
 * less override it per route.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, settings } = app.services
    const publicOrigin = originOf(settings.publicBaseUrl)
    const here = publicOrigin ? ["'self'", publicOrigin] : ["'self'"]

    const appHeaders = (frames: string) =>
      headersOf({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            styleSrc: ["'self'"],
            styleSrcAttr: ["'unsafe-inline'"],
            imgSrc: [...here, 'data:', 'blob:'],
            fontSrc: ["'self'", 'data:'],
            connectSrc: ["'self'"],
            // The offline start: the service worker and the web app manifest come from here only.
            workerSrc: ["'self'"],
            manifestSrc: ["'self'"],
            frameSrc: [frames],
            frameAncestors: ["'self'"],
            formAction: ["'self'"],
            baseUri: ["'self'"],
            objectSrc: ["'none'"],
          },
        },
      })
    const ownFrames = appHeaders(here.join(' '))
    const apiAnswers = headersOf(API_HEADERS)
    // By the customer-service origin; an operator changes it seldom, so a few are ever kept.
    const withServiceFrames = new Map<string, HeaderList>()
    const framingAlso = (origin: string): HeaderList => {
      let headers = withServiceFrames.get(origin)
      if (!headers) {
        if (withServiceFrames.size >= KEPT_FRAME_ORIGINS) withServiceFrames.clear()
        headers = appHeaders([...here, origin].join(' '))
        withServiceFrames.set(origin, headers)
      }
      return headers
    }

    // The customer-service address can change in the database while the server runs: each page
    // load (a request for HTML) reads it.
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.startsWith('/api/')) {
        setHeaders(reply, apiAnswers)
        done()
        return
      }
      if (!request.headers.accept?.includes('text/html')) {
        setHeaders(reply, ownFrames)
        done()
        return
      }
      findConfigValue(db, CUSTOMER_SERVICE_CONFIG).then((address) => {
        const origin = address && !address.startsWith('/') ? originOf(address) : undefined
        setHeaders(reply, origin ? framingAlso(origin) : ownFrames)
        done()
      }, done)
    })
  },
  { name: 'security-headers', dependencies: ['services'] },
)
