/*
 * Draws the pages of a test payment and turns the buyer's confirmation into a payment
 * notification. No state is kept here between requests: the ticket travels from the query string
 * through a hidden form field into the next request's body, and the confirm route reads it afresh.
 * The HTML is built as strings, with variable text escaped on the way in.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../context.js'
import type { Envelope } from '../plugins/envelope.js'
import { ownPageHeaders, useHeaders } from '../plugins/securityHeaders.js'
import { titleOfTrade } from '../repositories/trades.js'
import { SANDBOX_CASHIER_PATH, type SandboxCashier } from '../services/payments.js'

/**
 * Covers quotes as well as angle brackets, so the result fits both element text and quoted
 * attributes: `<` becomes `&#60;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `body{font-family:sans-serif;margin:0;padding:24px;background:#f5f5f5;color:#333}
.card{background:#fff;border-radius:8px;padding:20px;text-align:center;line-height:1.8}
h1{font-size:18px;color:#1677ff}.amount{font-size:32px;font-weight:bold;margin:12px 0}
.tip{font-size:12px;color:#999}button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px}
.confirm{background:#1677ff;color:#fff}.cancel{background:#eee;color:#666}`

/**
 * Only `title` is escaped here. `body` goes in as markup, so callers must escape any text they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head><body><div class="card">${body}</div></body></html>`
}

function result(title: string, text: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p class="tip">请返回应用查看</p>`,
  )
}

const TicketBody = Type.Object({ ticket: Type.String({ maxLength: 200, title: '支付凭据' }) })

/**
 * The sandbox provider's cashier: the page the buyer pays on and its buttons. Confirming makes the
 * provider post its signed notification to our notification endpoint, the same way a real
 * provider's server would, so the trade turns paid only through that endpoint's checks.
 */
export default async function sandboxCashierRoutes(app: App, { cashier }: { cashier: SandboxCashier }) {
  const html = 'text/html; charset=utf-8'
  // A page that takes payments is never framed, so no other page can lay itself over its buttons.
  useHeaders(app, ownPageHeaders({ style: STYLE, framedBy: 'nothing' }))

  app.get(SANDBOX_CASHIER_PATH, { schema: { querystring: TicketBody } }, async (request, reply) => {
    const { ticket } = request.query
    const order = cashier.readTicket(ticket)
    // An unreadable ticket still gets an ordinary page, since a person in a browser reads it.
    if (!order) return reply.type(html).send(result('支付失败', '支付凭据无效或已过期'))
    const title = await titleOfTrade(app.services.db, order.tradeId)
    const field = `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">`
    // The amount is in fen: 1250 shows as ￥12.50. A trade without a title gets an empty line.
    return reply.type(html).send(
      page(
        '沙箱收银台',
        `<h1>沙箱收银台</h1><p>${escapeHtml(title ?? '')}</p>
<div class="amount">￥${(order.amount / 100).toFixed(2)}</div>
<form method="post" action="${SANDBOX_CASHIER_PATH}/confirm">${field}<button class="confirm" type="submit">确认支付</button></form>
<form method="post" action="${SANDBOX_CASHIER_PATH}/cancel">${field}<button class="cancel" type="submit">取消支付</button></form>
<p class="tip">测试环境，不会产生真实扣款</p>`,
      ),
    )
  })

  app.post(`${SANDBOX_CASHIER_PATH}/confirm`, { schema: { body: TicketBody } }, async (request, reply) => {
    const order = cashier.readTicket(request.body.ticket)
    if (!order) return reply.type(html).send(result('支付失败', '支付凭据无效或已过期'))
    // `inject` runs the request through this server's own routes and hooks without a network
    // connection. The fields are form-encoded to match the content type.
    const delivered = await app.inject({
      method: 'POST',
      url: '/api/v1/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(cashier.notificationFor(order)).toString(),
    })
    // A status other than 0 means the notification was refused, and its message is shown to the
    // buyer. With status 0 the payment may still have been returned: a non-empty `refund_reason`
    // selects that page.
    const answer = delivered.json<Envelope<{ refund_reason: string } | null>>()
    if (answer.status !== 0) return reply.type(html).send(result('支付失败', answer.msg))
    const refunded = answer.data?.refund_reason
    return reply
      .type(html)
      .send(refunded ? result('支付已退回', refunded) : result('支付成功', '您已完成支付'))
  })

  // Changes nothing on the server: the ticket isn't read and the trade stays as it was.
  app.post(`${SANDBOX_CASHIER_PATH}/cancel`, { schema: { body: TicketBody } }, async (_request, reply) =>
    reply.type(html).send(result('已取消支付', '本次支付已取消')),
  )
}
