// What the payment providers' stand-ins share: their RSA keys and the key files our server reads,
// the form posts of their cashier pages, those pages' frame and the page after paying.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

export const keyPair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

/** Key files in a temporary folder of their own, by file name; `remove` deletes the folder. */
export function keyFiles(prefix: string, keys: Record<string, crypto.KeyObject>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const files: Record<string, string> = {}
  for (const [name, key] of Object.entries(keys)) {
    files[name] = path.join(dir, name)
    fs.writeFileSync(
      files[name],
      key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }),
    )
  }
  return { files, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** Form posts (the cashier's buttons, Alipay's gateway) arrive as a record of their fields. */
export function parseForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A phone-sized page of the cashier under the provider's name. */
export const cashierPage = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`

/** After paying: whether the merchant took the notification, and the way back to an http(s) `back`. */
export function paidPage(title: string, notified: boolean, back: string): string {
  const link = /^https?:\/\//.test(back) ? `<a id="back" href="${escapeHtml(back)}">返回商家</a>` : ''
  return cashierPage(title, `<h1>${notified ? '支付成功' : '通知失败'}</h1>${link}`)
}

/** Marks the order paid without telling the merchant (a lost notification). */
export function payQuietly<Order extends { paid: boolean }>(
  orders: Map<string, Order>,
  outTradeNo: string,
): Order {
  const order = orders.get(outTradeNo)
  if (!order) throw new Error(`no order ${outTradeNo}`)
  order.paid = true
  return order
}
