import type { App } from '../context.js'
import { ownPageHeaders, useHeaders } from '../plugins/securityHeaders.js'

const STYLE = `body{font-family:sans-serif;margin:0;padding:24px;background:#f7f7f7;color:#333}
.card{background:#fff;border-radius:8px;padding:20px;line-height:1.8}h1{font-size:18px;color:#e60012}`

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>平台客服</title>
<style>${STYLE}</style>
</head><body><div class="card"><h1>平台客服</h1>
<p>您好，请描述您遇到的问题，客服将尽快为您处理。</p>
<p>客服电话：400-000-0000</p><p>服务时间：每天 9:00-21:00</p></div></body></html>`

/**
 * The customer-service page that the `meiqia` setting points to by default; an operator with a
 * hosted service replaces the setting with that service's address.
 */
export default async function serviceRoutes(app: App) {
  // Shown inside the app's frame.
  useHeaders(app, ownPageHeaders({ style: STYLE, framedBy: 'app' }))
  app.get('/service/chat', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE))
}
