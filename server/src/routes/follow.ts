import type { App } from '../context.js'
import { ownPageHeaders, useHeaders } from '../plugins/securityHeaders.js'

const STYLE = `body{font-family:sans-serif;margin:0;padding:24px;background:#f7f7f7;color:#333}
.card{background:#fff;border-radius:8px;padding:20px;line-height:1.8}h1{font-size:18px;color:#e60012}`

const NOT_FOUND = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>链接无效</title>
<style>${STYLE}</style>
</head><body><div class="card"><h1>链接无效</h1>
<p>该推广链接不存在或已失效，请向分享者重新索取。</p></div></body></html>`

/**
 * Where every promotion link and QR code points: a code this server signed sends the browser to
 * the app's start page with the code, which the app keeps and redeems with
 * `v1/business_user_invite/accept` once a user is logged in. Anything else is a small 404 page.
 * The Moments link carries `?from=moments` and is treated the same.
 */
export default async function followRoutes(app: App) {
  useHeaders(app, ownPageHeaders({ style: STYLE, framedBy: 'nothing' }))
  app.get<{ Params: { code: string } }>('/follow/:code', async (request, reply) => {
    const { code } = request.params
    if (!app.services.followCodes.read(code))
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND)
    // Only codes the server made get here, and they hold nothing but URL-safe characters.
    return reply.redirect(`/?follow=${code}#/pages/index/index`, 302)
  })
}
