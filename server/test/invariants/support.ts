import type { Material } from '../../src/db/schema.js'
import type { SandboxProvider } from '../../src/services/payments.js'
import { placeTrade } from '../support/fixtures.js'
import type { TestServer } from '../support/server.js'

/** The sandbox provider the server was built with, to see what it was asked to give back. */
export const sandboxOf = (server: TestServer) => server.app.services.payments as SandboxProvider

/** The server listening on a free loopback port; answers its base address. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  return `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** The sandbox cashier of one of the buyer's trades: its path and ticket. */
export async function cashierOf(server: TestServer, token: string, tradeId: bigint) {
  const answer = await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)
  if (answer.status !== 0) throw new Error(`no cashier: ${answer.msg}`)
  const url = new URL(answer.data as string)
  return { path: url.pathname, ticket: url.searchParams.get('ticket') ?? '' }
}

/** Presses a button of the sandbox cashier page; answers the page it shows then. */
export async function pressCashier(
  server: TestServer,
  cashier: { path: string; ticket: string },
  button: 'confirm' | 'cancel',
): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: `${cashier.path}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ticket: cashier.ticket }).toString(),
  })
  return response.body
}

/**
 * A purchase the way the app makes one: the price the detail page shows, a trade at that price,
 * the cashier, "确认支付". Answers the trade and the price in yuan.
 */
export async function purchase(server: TestServer, token: string, material: Material) {
  const info = await server.get('v2/mate/user_info', { material_id: String(material.id) }, token)
  const price = (info.data as { price: number }).price
  const { tradeId, body } = await placeTrade(server, token, material, String(price))
  if (tradeId === undefined) throw new Error(`no trade: ${body}`)
  const page = await pressCashier(server, await cashierOf(server, token, tradeId), 'confirm')
  if (!page.includes('支付成功')) throw new Error(`not paid: ${page}`)
  return { tradeId, price }
}

export async function rowsOf(server: TestServer, table: 'incomes' | 'refunds', tradeId: bigint) {
  return server.app.services.db.selectFrom(table).selectAll().where('trade_id', '=', tradeId).execute()
}
