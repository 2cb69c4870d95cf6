/*
 * Sends bad requests to one running test server and checks that each is refused in a controlled
 * way. Bad field values and unreadable bodies must come back as HTTP 200 with an envelope whose
 * `status` is 1 and whose message is Chinese; only paths without a route answer 404. The server
 * and the login token are made once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../src/demo/index.js'
import { envelopeOf, startServer, type TestServer } from './support/server.js'

let server: TestServer
/**
 * Sent with each row of the first table, so a missing login cannot be the reason for a refusal
 * there.
 */
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
})
afterAll(async () => {
  await server.close()
})

const CHINESE = /[\u4e00-\u9fa5]/

describe('refused input', () => {
  // The two long material ids mark the 64-bit boundary: 9223372036854775807 is 2^63 - 1, so it is
  // well formed and merely not found, while the 20-digit one no longer fits and is refused as
  // incorrect.
  it.each([
    ['config without a name', 'GET', 'v1/config', {}, '请填写配置名称'],
    ['an unknown config name', 'GET', 'v1/config', { name: 'no_such_thing' }, '配置项不存在'],
    ['a notice type out of range', 'GET', 'v1/notice', { type: '3' }, '公告类型不正确'],
    ['a notice type that is no number', 'GET', 'v1/notice', { type: 'abc' }, '公告类型不正确'],
    ['page 0', 'GET', 'v1/help/list', { page: '0', size: '10' }, '页码不正确'],
    ['a page size too large', 'GET', 'v1/help/list', { page: '1', size: '100000' }, '每页条数不正确'],
    ['a negative help id', 'GET', 'v1/help/info', { help_id: '-1' }, '文章不正确'],
    ['an unknown help id', 'GET', 'v1/help/info', { help_id: '99999' }, '文章不存在'],
    ['a mobile number of 10 digits', 'POST', 'v1/sms', { mobile: '1380013800' }, '手机号不正确'],
    [
      'a mobile number with SQL in it',
      'POST',
      'v1/sms',
      { mobile: "13800138000' OR 1=1 --" },
      '手机号不正确',
    ],
    [
      'a login without code',
      'POST',
      'v1/login',
      { mobile: DEMO_USER_MOBILE, login_type: '1' },
      '请填写验证码',
    ],
    [
      'a login with an unknown role',
      'POST',
      'v1/login',
      { mobile: DEMO_USER_MOBILE, code: '123456', login_type: '3' },
      '登录类型不正确',
    ],
    ['a material id that is no number', 'GET', 'v2/mate/user_info', { material_id: 'abc' }, '资料不正确'],
    [
      'a material id beyond 64 bits',
      'GET',
      'v2/mate/user_info',
      { material_id: '99999999999999999999' },
      '资料不正确',
    ],
    [
      'an unknown material id',
      'GET',
      'v2/mate/user_info',
      { material_id: '9223372036854775807' },
      '资料不存在',
    ],
  ])('%s', async (_case, method, url, fields, msg) => {
    const answer =
      method === 'GET' ? await server.get(url, fields, token) : await server.post(url, fields, token)
    expect(answer).toMatchObject({ http: 200, status: 1, msg, data: null })
  })

  it.each([
    [
      'a form body over the limit',
      'application/x-www-form-urlencoded',
      `mobile=${'1'.repeat(2 * 1024 * 1024)}`,
      '提交的内容过大',
    ],
    ['broken JSON', 'application/json', '{"mobile":', '请求内容格式不正确'],
    ['an unknown content type', 'text/csv', 'mobile,13800138000', '不支持的请求格式'],
  ])('%s', async (_case, contentType, payload, msg) => {
    // Injected directly because `server.post` always form-encodes its fields, which would repair
    // the broken JSON and fix the content type.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/sms',
      headers: { 'content-type': contentType },
      payload,
    })
    const answer = envelopeOf(response)
    expect(answer).toMatchObject({ http: 200, status: 1, msg })
    // Searches the raw body, not just `msg`, so a stack trace or file path in another field fails
    // too.
    expect(response.body).not.toMatch(/stack|at \/|node_modules/)
  })

  it('every refusal text is Chinese and no answer is a 500', async () => {
    const probes = [
      'v1/config?name=',
      'v1/help/list?page=-5',
      'v1/help/info?help_id=1e99',
      'v1/notice?type[]=1',
    ]
    for (const url of probes) {
      // No token is sent, and the query is already part of the URL, so `type[]=1` arrives exactly
      // as written.
      const response = await server.app.inject({ method: 'GET', url: `/api/${url}` })
      expect(response.statusCode).toBe(200)
      expect(envelopeOf(response).msg).toMatch(CHINESE)
    }
  })

  it('an unknown path is an HTTP 404', async () => {
    // `/api/v1/config/extra` extends an existing route, so a prefix match would fail here.
    for (const url of ['/api/v9/nothing', '/api/v1/config/extra', '/no-such-page.html']) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
    }
  })
})
