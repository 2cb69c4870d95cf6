/*
 * Console routes for what the platform itself publishes: notices, configs, payment channels and
 * app releases. Reads go straight to the repositories and have their times formatted where a row
 * is shown with one; writes go through a service that is given the operator and the current time.
 * Access is checked by the hook that `adminRoutes` installs before it registers this plugin, so
 * the handlers can rely on `operatorOf`.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { mapPage } from '../../repositories/paging.js'
import {
  allConfigs,
  allNotices,
  allPaymentChannels,
  releasePage,
} from '../../repositories/platformContent.js'
import {
  publishNoticeByOperator,
  publishRelease,
  setConfigByOperator,
  updatePaymentChannelByOperator,
  withdrawNoticeByOperator,
} from '../../services/platformContent.js'
import { PageQuery, RowId } from '../schemas.js'
import { ADMIN, operatorOf } from './access.js'

/**
 * A path such as `/notices/3/publish` fails validation, so the handlers see only 1 or 2.
 */
const NoticeParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2, title: '公告类型' }) })
/**
 * The upper bound stays below 2,147,483,647, the largest signed 32-bit integer.
 */
const Version = (title: string) => Type.Integer({ minimum: 1, maximum: 2_000_000_000, title })
const Address = (title: string) => Type.String({ maxLength: 500, title })
const Hash = (title: string) => Type.String({ maxLength: 80, title })

/** What the app shows that the platform writes; admins only. */
export default async function contentRoutes(app: App) {
  const { db, clock, formatTime } = app.services
  // Spread into the options of routes that add a `schema`. The login check reads `operators` from
  // this config and lets a route without it through unchecked; `operatorOf` would then throw in
  // the handler.
  const admin = { config: { operators: ADMIN } }

  app.get('/notices', admin, async () =>
    ok((await allNotices(db)).map((n) => ({ ...n, update_time: formatTime(n.update_time) }))),
  )
  app.post(
    '/notices/:type/publish',
    {
      ...admin,
      schema: {
        params: NoticeParams,
        body: Type.Object({ content: Type.String({ maxLength: 4000, title: '公告内容' }) }),
      },
    },
    async (request) => {
      const { type } = request.params
      await publishNoticeByOperator(db, operatorOf(request), type, request.body.content, clock())
      return ok(null, '公告已发布')
    },
  )
  app.post('/notices/:type/withdraw', { ...admin, schema: { params: NoticeParams } }, async (request) => {
    await withdrawNoticeByOperator(db, operatorOf(request), request.params.type, clock())
    return ok(null, '公告已撤回')
  })

  app.get('/configs', admin, async () => ok(await allConfigs(db)))
  app.post(
    '/configs/:name',
    {
      ...admin,
      schema: {
        params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64, title: '配置名称' }) }),
        body: Type.Object({ value: Type.String({ maxLength: 100_000, title: '内容' }) }),
      },
    },
    async (request) => {
      await setConfigByOperator(db, operatorOf(request), request.params.name, request.body.value, clock())
      return ok(null, '已保存')
    },
  )

  app.get('/payment-channels', admin, async () => ok(await allPaymentChannels(db)))
  // All three fields are required, so a change of `sort` alone must send the title and the enabled
  // flag along with it.
  app.post(
    '/payment-channels/:id',
    {
      ...admin,
      schema: {
        params: Type.Object({ id: RowId('编号') }),
        body: Type.Object({
          payment_title: Type.String({ maxLength: 20, title: '名称' }),
          is_enabled: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '启用' }),
          sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序' }),
        }),
      },
    },
    async (request) => {
      await updatePaymentChannelByOperator(db, operatorOf(request), request.params.id, request.body, clock())
      return ok(null, '已保存')
    },
  )

  // `mapPage` rewrites the rows of the page, here only to turn `create_time` from its stored
  // number into display text.
  app.get('/releases', { ...admin, schema: { querystring: PageQuery } }, async (request) =>
    ok(
      mapPage(await releasePage(db, request.query), (r) => ({
        ...r,
        create_time: formatTime(r.create_time),
      })),
    ),
  )
  // A release is sent whole: the three version numbers, the notes, and the addresses and hashes
  // are all required keys. The strings have only an upper length, so the schema accepts an empty
  // one.
  app.post(
    '/releases',
    {
      ...admin,
      schema: {
        body: Type.Object({
          version_number: Version('安卓版本号'),
          wgt_version_number: Version('资源包版本号'),
          ios_version_number: Version('iOS版本号'),
          updates: Type.String({ maxLength: 500, title: '更新说明' }),
          app_apk: Address('安装包地址'),
          app_apk_sha256: Hash('安装包SHA-256'),
          wgt_app_apk: Address('资源包地址'),
          wgt_app_apk_sha256: Hash('资源包SHA-256'),
          ios_app: Address('App Store 地址'),
        }),
      },
    },
    async (request) => {
      // Only the new id goes back; the console can read the full row from `/releases`.
      const saved = await publishRelease(db, operatorOf(request), request.body, clock())
      return ok({ id: saved.id }, '新版本已发布')
    },
  )
}
