import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { findMaterial } from '../../services/materials.js'
import { fenToYuan, yuanToFen } from '../../services/money.js'
import { paginate, PageQuery } from '../../services/paging.js'
import { createTrade } from '../../services/purchases.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { Id64, RowId } from '../schemas.js'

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
      const { body } = request
      const material = await findMaterial(app.services, body.material_id)
      if (!material || material.business_id !== body.business_id) throw new Refusal('资料不存在')
      const realPrice = yuanToFen(body.real_price)
      if (realPrice === undefined) throw new Refusal('支付金额不正确')
      const tradeId = await createTrade(app.services, callerOf(request).accountId, {
        material,
        realPrice,
        payChannelId: body.pay_channel_id,
        payType: body.pay_type,
      })
      return ok(tradeId)
    },
  )

  // Only paid trades are orders: a trade the buyer never paid is nobody's business but the provider's.
  app.get(
    '/v2/trade/list',
    { config: { access: 'user' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const query = db
        .selectFrom('trades')
        .innerJoin('materials', 'materials.id', 'trades.material_id')
        .innerJoin('businesses', 'businesses.id', 'trades.business_id')
        .select([
          'trades.id',
          'trades.material_id',
          'trades.business_id',
          'trades.payment',
          'trades.pay_time',
          'trades.sort',
          'materials.title as material_title',
          'businesses.avatar',
          'businesses.username',
        ])
        .where('trades.user_id', '=', callerOf(request).accountId)
        .where('trades.is_pay', '=', 1)
        .where('trades.user_deleted', '=', 0)
      return ok(
        await paginate(
          query,
          request.query,
          (q) =>
            q.orderBy('trades.sort', 'desc').orderBy('trades.pay_time', 'desc').orderBy('trades.id', 'desc'),
          (row) => ({
            ...row,
            payment: fenToYuan(row.payment),
            avatar: request.pictureUrl(row.avatar),
            pay_time: formatTime(row.pay_time),
          }),
        ),
      )
    },
  )

  // A pin holds the time it was set, so the latest pinned order comes first.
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
      const trade = await ownOrder(app, request.body.order_id, callerOf(request).accountId)
      await app.services.db
        .updateTable('trades')
        .set({ sort: request.body.sort === 1 ? app.services.clock() : 0 })
        .where('id', '=', trade)
        .execute()
      return ok(null, '操作成功')
    },
  )

  // Deleting hides the order from the list; the purchase itself (and the right to read) stays.
  app.post(
    '/v2/trade/delete',
    { config: { access: 'user' }, schema: { body: OrderBody } },
    async (request) => {
      const trade = await ownOrder(app, request.body.order_id, callerOf(request).accountId)
      await app.services.db.updateTable('trades').set({ user_deleted: 1 }).where('id', '=', trade).execute()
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
      const { services } = app
      const material = await ownMaterial(services, callerOf(request).accountId, request.query.material_id)
      const query = services.db
        .selectFrom('trades')
        .innerJoin('users', 'users.id', 'trades.user_id')
        .select([
          'trades.id',
          'trades.user_id',
          'trades.is_pay',
          'trades.payment',
          'trades.promoter_price',
          'trades.pay_time',
          'users.avatar',
          'users.nickname',
        ])
        .where('trades.material_id', '=', material.id)
        .where('trades.is_pay', 'in', [1, 2])
      return ok(
        await paginate(
          query,
          request.query,
          (q) => q.orderBy('trades.pay_time', 'desc').orderBy('trades.id', 'desc'),
          (row) => ({
            order_id: row.id,
            user_id: row.user_id,
            avatar: request.pictureUrl(row.avatar),
            nickname: row.nickname,
            pay_time: services.formatTime(row.pay_time),
            is_pay: row.is_pay,
            payment: fenToYuan(row.payment),
            tuiguang_business_price: fenToYuan(row.promoter_price),
          }),
        ),
      )
    },
  )
}

/** The id of one of the caller's orders (a paid trade still in its list); a refusal otherwise. */
async function ownOrder(app: App, id: bigint, userId: number): Promise<bigint> {
  const trade = await app.services.db
    .selectFrom('trades')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_pay', '=', 1)
    .where('user_deleted', '=', 0)
    .executeTakeFirst()
  if (!trade) throw new Refusal('订单不存在')
  return trade.id
}
