/*
 * Turns a fixed list of channels into enabled `payment_configs` rows and inserts them in one
 * statement. A channel's place in the list decides its `sort`, so moving an entry is enough to
 * change its rank.
 */
import type { Insertable } from 'kysely'
import type { PaymentConfigTable } from '../db/schema.js'
import type { DemoDb, RowFields } from './rows.js'

/** The channels the cashier offers, listed in this order. */
const CHANNELS = [
  { pay_channel: 'my_wx_app', payment_title: '微信支付', pay_image: '/static/third/weixin.png' },
  { pay_channel: 'my_wx_h5', payment_title: '微信支付(网页)', pay_image: '/static/third/weixin.png' },
  { pay_channel: 'my_alipay_app', payment_title: '支付宝', pay_image: '/static/alipay.png' },
  { pay_channel: 'my_alipay_h5', payment_title: '支付宝(网页)', pay_image: '/static/alipay.png' },
]

export function paymentChannelRow(
  fields: RowFields<PaymentConfigTable, 'pay_channel' | 'payment_title' | 'pay_image' | 'sort'>,
): Insertable<PaymentConfigTable> {
  return { is_enabled: 1, ...fields }
}

/** The highest `sort` comes first. */
export async function insertPaymentChannels(db: DemoDb): Promise<void> {
  // With four channels, the first gets 4 - 0 = 4 and the last 4 - 3 = 1, so adding one at the end
  // raises the others by one.
  await db
    .insertInto('payment_configs')
    .values(
      CHANNELS.map((channel, index) => paymentChannelRow({ ...channel, sort: CHANNELS.length - index })),
    )
    .execute()
}
