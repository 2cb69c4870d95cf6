/*
 * Covers a trade from both sides: a user creates one, then lists, pins or hides orders, while a
 * seller lists the buyers of a material. The handlers take the acting account from the session,
 * leave the rules to the services and shape the answer. Money leaves the database in fen and is
 * answered in yuan.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { mapPage } from '../../repositories/paging.js'
import { buyerPage, orderPage } from '../../repositories/trades.js'
import { fenToYuan } from '../../services/money.js'
import { createTrade, hideOrder, pinOrder } from '../../services/purchases.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { Id64, PageQuery, RowId } from '../schemas.js'

const OrderBody = Type.Object({ order_id: Id64('订单') })

export default async function tradeRoutes(app: App) {
  app.post(
    '/v2/trade/add',
    {
      config: { access: 'user' },
      schema: {
        body: Type.Object({
          material_id: Id64('资料'),
          business_id: RowId('商家'),
          real_price: Type.String({ maxLength: 20, title: '支付金额' }),
          pay_type: Type.String({ maxLength: 40, title: '支付方式' }),
          pay_channel_id: RowId('支付通道'),
        }),
      },
    },
    async (request) => {
      const { db, ids, clock } = app.services
      const { body } = request
      // The price stays the string the client sent; checking it is up to the service. `ids` is
      // handed in so the trade's id is made there, and that id alone is the answer.
      const tradeId = await createTrade(
        db,
        ids,
        callerOf(request).accountId,
        {
          materialId: body.material_id,
          businessId: body.business_id,
          realPrice: body.real_price,
          payChannelId: body.pay_channel_id,
          payType: body.pay_type,
        },
        clock(),
      )
      return ok(tradeId)
    },
  )

  // Paid and refunded trades are orders (a refunded one stays, marked by its is_pay, so the money is
  // seen to have come back); a trade the buyer never paid is nobody's business but the provider's.
  app.get(
    '/v2/trade/list',
    { config: { access: 'user' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const orders = await orderPage(db, callerOf(request).accountId, request.query)
      // `mapPage` converts the rows and keeps the paging around them. The spread passes through
      // whatever columns the query selects, so a column added to `orderPage` reaches the buyer
      // unless it is overridden or dropped here.
      return ok(
        mapPage(orders, (row) => ({
          ...row,
          payment: fenToYuan(row.payment),
          avatar: request.pictureUrl(row.avatar),
          pay_time: formatTime(row.pay_time),
        })),
      )
    },
  )

  app.post(
    '/v2/trade/top',
    {
      config: { access: 'user' },
      schema: {
        body: Type.Composite([
          OrderBody,
          Type.Object({ sort: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '置顶' }) }),
        ]),
      },
    },
    async (request) => {
      const { db, clock } = app.services
      // `sort` is limited to 0 or 1 by the schema, so the comparison gives true for pinning and
      // false for unpinning.
      await pinOrder(db, callerOf(request).accountId, request.body.order_id, request.body.sort === 1, clock())
      return ok(null, '操作成功')
    },
  )

  app.post(
    '/v2/trade/delete',
    { config: { access: 'user' }, schema: { body: OrderBody } },
    async (request) => {
      // Takes the order off the buyer's own list.
      await hideOrder(app.services.db, callerOf(request).accountId, request.body.order_id)
      return ok(null, '删除成功')
    },
  )

  // The buyers of one of the seller's own materials, refunded ones included (they show "已退款").
  app.get(
    '/v2/trade/material',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Object({ ...PageQuery.properties, material_id: Id64('资料') }) },
    },
    async (request) => {
      const { db, formatTime } = app.services
      // Must come before the buyers are read: `buyerPage` gets only a material id and no account,
      // so this lookup is what limits the list to the seller's own material.
      const material = await ownMaterial(db, callerOf(request).accountId, request.query.material_id)
      const buyers = await buyerPage(db, material.id, request.query)
      return ok(
        mapPage(buyers, (row) => ({
          order_id: row.id,
          user_id: row.user_id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          pay_time: formatTime(row.pay_time),
          is_pay: row.is_pay,
          payment: fenToYuan(row.payment),
          tuiguang_business_price: fenToYuan(row.promoter_price),
        })),
      )
    },
  )
}
