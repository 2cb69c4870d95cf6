/*
 * Pins the exact text in which answers leave the server. It tests toJson by itself, then the
 * refusals given before a route runs, then whole response bodies. For the bodies, the expected
 * text is built from the server's own database through the same services and presenters and
 * compared as one string, so a change in field order, escaping or digits fails. Each group that
 * needs a server starts one for all its tests and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { fail, ok, toJson } from '../../src/plugins/envelope.js'
import { findFollow } from '../../src/repositories/follows.js'
import { priceFor } from '../../src/services/purchases.js'
import { storefrontPage } from '../../src/services/storefront.js'
import { presentBuyersMaterial, presentStorefrontPage } from '../../src/routes/presenters.js'
import { BEYOND_DOUBLE, newMaterial, userIdOf } from '../support/fixtures.js'
import { collectLogs, ERROR_LEVEL } from '../support/logs.js'
import { startServer, type TestServer } from '../support/server.js'

describe('toJson', () => {
  it('writes bigint as a bare number with every digit', () => {
    // JSON.stringify throws on a bigint, so the expected text is spelled out here. 2n ** 63n - 1n
    // is the largest signed 64-bit integer; passed through a double it would come out as
    // 9223372036854776000.
    expect(toJson({ id: BEYOND_DOUBLE, ids: [2n ** 63n - 1n] })).toBe(
      `{"id":${BEYOND_DOUBLE},"ids":[9223372036854775807]}`,
    )
  })

  // The marker texts must stay plain strings, even if they resemble a placeholder for a bigint.
  // JSON.stringify sets the rule for the rest: NaN and Infinity become null, an undefined field
  // disappears, and the date becomes "2025-01-01T00:00:00.000Z".
  it.each([
    ['texts that look like markers', { a: '"1n"', b: '\u0000bigint:5', c: '中文\n"引号"' }],
    ['nested values', { list: [1, null, { x: true }], empty: {}, none: [] }],
    ['numbers JSON cannot hold', { nan: Number.NaN, inf: Number.POSITIVE_INFINITY }],
    ['left-out fields', { kept: 1, dropped: undefined }],
    ['dates', { at: new Date(Date.UTC(2025, 0, 1)) }],
  ])('writes %s as JSON.stringify does', (_case, value) => {
    expect(toJson(value)).toBe(JSON.stringify(value))
  })
})

describe('requests refused before any route runs', () => {
  const logs = collectLogs()
  let server: TestServer
  let base: string
  beforeAll(async () => {
    server = await startServer({ logLevel: 'info' }, { logStream: logs.stream })
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await server.close()
  })

  it.each([
    // Node refuses a request line and headers over 16 KB before Fastify sees them.
    ['a query over the size Node reads', `/api/v1/config?name=${'x'.repeat(20_000)}`, '请求地址或请求头过长'],
    ['a path segment over the router limit', `/api/v1/upload/${'k'.repeat(200)}`, '请求地址过长'],
  ])('answers %s with an envelope, logged below error level', async (_case, address, msg) => {
    // The log is shared with the server's start and the other case, so only lines added from here
    // on count.
    const from = logs.lines.length
    const response = await fetch(`${base}${address}`, { method: 'POST' })
    // A refusal still travels as HTTP 200; the envelope's status 1 is what marks it as failed.
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ status: 1, msg, data: null })
    expect(logs.lines.slice(from).filter((line) => line.level >= ERROR_LEVEL)).toEqual([])
  })
})

describe('answers written from their declared schema', () => {
  let server: TestServer
  let token: string
  let userId: number
  beforeAll(async () => {
    server = await startServer()
    token = await server.login(DEMO_USER_MOBILE)
    userId = await userIdOf(server, DEMO_USER_MOBILE)
    // Pinned first, with every kind of text the writer must escape as JSON.stringify does.
    await newMaterial(server, {
      id: BEYOND_DOUBLE,
      is_top: 9,
      price: 1999,
      title: '引号" 反斜杠\\ 换行\n 制表\t \u0001 孤\ud800 表情😀',
      introduction: `${'长'.repeat(60)}"${'\\'.repeat(3)}`,
      red_label: '</script>',
    })
  })
  afterAll(async () => {
    await server.close()
  })

  // Injects directly because the tests need the raw body, not a parsed envelope. The default token
  // is read at each call, after beforeAll has set it; an empty string is not undefined, so it
  // replaces the default and stands for a caller without a session.
  const get = (url: string, query: Record<string, string>, authorization = token) =>
    server.app.inject({ method: 'GET', url: `/api/${url}`, query, headers: { authorization } })

  it('writes a storefront page and a material as toJson writes the same answer', async () => {
    const { db, formatTime } = server.app.services
    const material = await db
      .selectFrom('materials')
      .selectAll()
      .where('id', '=', BEYOND_DOUBLE)
      .executeTakeFirstOrThrow()
    const paging = { page: 1, size: 10 }
    // The request names no filter, so these are the values the route has to fall back on for the
    // two texts to agree.
    const filter = { keyword: '', pattern: 0, sort: 0 }
    const page = await get('v2/mate/user_list', {
      business_id: String(material.business_id),
      page: '1',
      size: '10',
    })
    const expected = await storefrontPage(db, userId, material.business_id, filter, paging)
    expect(page.body).toBe(toJson(ok(presentStorefrontPage(formatTime, expected))))
    // Looks for the digits themselves, so the check does not rest only on two texts that both came
    // from the presenter.
    expect(page.body).toContain(`"id":${BEYOND_DOUBLE}`)

    const detail = await get('v2/mate/user_info', { material_id: String(BEYOND_DOUBLE) })
    const follow = await findFollow(db, userId, material.business_id)
    // The material was created in beforeAll and nobody has bought it, hence bought: false; the
    // price depends on how this user follows the business.
    const item = { material, price: priceFor(material, follow), bought: false }
    expect(detail.body).toBe(toJson(ok(presentBuyersMaterial(formatTime, item))))
  })

  it.each([
    ['a refusal', 'v2/mate/user_info', { material_id: '1' }, fail('资料不存在')],
    ['a caller not logged in', 'v2/mate/user_list', { business_id: '1' }, fail('请先登录', -1)],
    ['a parameter out of range', 'v2/mate/user_list', { business_id: '1', sort: '9' }, fail('排序不正确')],
    ['an unknown configuration', 'v1/config', { name: 'nothing' }, fail('配置项不存在')],
  ])('writes %s as toJson does', async (_case, url, query, answer) => {
    // Only the case that expects status -1 is sent without a token; the others must get past the
    // login to reach their own refusal.
    const response = await get(url, query, answer.status === -1 ? '' : token)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(toJson(answer))
  })

  it('writes a configuration text as toJson does', async () => {
    const response = await get('v1/config', { name: 'about' })
    const { value } = await server.app.services.db
      .selectFrom('configs')
      .select('value')
      .where('name', '=', 'about')
      .executeTakeFirstOrThrow()
    expect(response.body).toBe(toJson(ok(value)))
  })
})
