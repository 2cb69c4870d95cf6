// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installServices } from '@/host/services'
import { WebHttp } from '@/host/services/web/http'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { createFakeServices } from '@/testing/services'

// The services go in before the request layer loads: appEnv reads the device once at load. HTTP is
// the real one, against a server on loopback.
const fakes = createFakeServices()
// The spread keeps the same fake objects and replaces only HTTP, so the storage, toasts and debug
// lines reached through `fakes` are the ones the request layer uses.
installServices({ ...fakes, http: new WebHttp() })
/**
 * These imports are dynamic because static ones are hoisted and would load both modules before
 * `installServices` has run.
 */
const { appEnv } = await import('./appEnv')
const { request, setRequestTimeout } = await import('./request')

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let seen: Seen[] = []
/** What the server answers: an HTTP status and a body, or silence. */
let answer: { status: number; body: string } | 'silence' = { status: 200, body: '{}' }

beforeAll(async () => {
  // The handler reads `answer` when a request has ended, so a test sets it before calling. The
  // request is recorded first, which lets a test with a silent server still check that it arrived.
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      if (answer === 'silence') return
      res.writeHead(answer.status, { 'Content-Type': 'application/json' })
      res.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address ends in a slash because `request` joins the path straight onto it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  appEnv.apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})

afterAll(async () => {
  // `close` waits for open connections to end, and the silent answer leaves one unanswered, so
  // they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
  fakes.storage.clear()
  // Emptied in place, because the fakes go on writing to these same arrays.
  fakes.ui.toasts.length = 0
  fakes.debug.lines.length = 0
  answer = { status: 200, body: '{"status":0,"msg":"","data":null}' }
  // The time-out lives in the module and outlasts a test, so the 150 ms of the silent-server test
  // must not leak into others.
  setRequestTimeout(50000)
})

const serverError = { title: '~服务器发生错误~', icon: 'none' }

describe('request', () => {
  it('sends GET fields as the query string with the three headers and the stored token unchanged', async () => {
    fakes.storage.set('token', 'abc.DEF-123')
    await request('v2/mate/user_list', 'GET', {
      page: 1,
      size: 10,
      business_id: 7,
      keyword: '红 单&x',
      pattern: 0,
      sort: 2,
    })
    expect(seen).toHaveLength(1)
    const [call] = seen
    expect(call.method).toBe('GET')
    // Form encoding turns the space into `+` and `&` into `%26`. `pattern=0` stays, since only
    // null and undefined fields are dropped.
    expect(call.url).toBe(
      '/api/v2/mate/user_list?page=1&size=10&business_id=7&keyword=%E7%BA%A2+%E5%8D%95%26x&pattern=0&sort=2',
    )
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(call.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(call.headers.authorization).toBe('abc.DEF-123')
    expect(call.body).toBe('')
  })

  it('sends an empty Authorization header when no token is stored', async () => {
    await request('v1/user/info', 'GET')
    // Checks that the header is present and empty, not merely absent.
    expect(seen[0].headers).toHaveProperty('authorization', '')
    expect(seen[0].url).toBe('/api/v1/user/info')
  })

  it('sends POST fields as a form body, an id beyond 2^53 digit for digit', async () => {
    // The id goes into the JSON as bare digits, so an ordinary number parse would round it.
    answer = { status: 200, body: `{"status":0,"msg":"ok","data":${ABOVE_SAFE_ID}}` }
    const envelope = await request('v2/trade/add', 'POST', {
      material_id: BigInt(ABOVE_SAFE_ID),
      business_id: 3,
      real_price: '9.90',
      pay_type: 'my_wx_h5',
      pay_channel_id: 2,
    })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].url).toBe('/api/v2/trade/add')
    expect(seen[0].body).toBe(
      `material_id=${ABOVE_SAFE_ID}&business_id=3&real_price=9.90&pay_type=my_wx_h5&pay_channel_id=2`,
    )
    expect(envelope).toEqual({ status: 0, msg: 'ok', data: BigInt(ABOVE_SAFE_ID) })
  })

  it('hands back the envelope of a 200 JSON answer, material ids as bigints whatever their size', async () => {
    answer = {
      status: 200,
      body: `{"status":0,"msg":"","data":{"itemList":[{"id":${ABOVE_SAFE_ID},"business_id":3},{"id":5,"business_id":3}],"total":1}}`,
    }
    const envelope = await request('v2/mate/user_list', 'GET', {
      page: 1,
      size: 10,
      business_id: 3,
      keyword: '',
      pattern: 0,
      sort: 0,
    })
    // The small id 5 becomes `5n` too, while `business_id` stays a plain number: conversion goes
    // by field, not by size.
    expect(envelope?.data.itemList).toEqual([
      { id: BigInt(ABOVE_SAFE_ID), business_id: 3 },
      { id: 5n, business_id: 3 },
    ])
    expect(fakes.ui.toasts).toEqual([])
  })

  it('hands back envelopes of a failure or an expired session as they are', async () => {
    answer = { status: 200, body: '{"status":-1,"msg":"请登录","data":""}' }
    expect(await request('v1/user/info', 'GET')).toEqual({ status: -1, msg: '请登录', data: '' })
  })

  it.each([404, 500, 302])('yields nothing for HTTP %i, without a toast, and logs it', async (status) => {
    // The body is a valid envelope, so the HTTP status alone must cause the undefined result.
    answer = { status, body: '{"status":0,"msg":"","data":1}' }
    expect(await request('v1/message/unread', 'GET')).toBeUndefined()
    expect(fakes.ui.toasts).toEqual([])
    expect(fakes.debug.text()).toContain(`HTTP ${status}`)
    expect(fakes.debug.text()).toContain('v1/message/unread')
  })

  // Covers text that does not parse, JSON that is not an object, and an object without a numeric
  // status.
  it.each(['<html>502</html>', '', '[1,2]', 'null', '"text"', '{"msg":"no status"}', '{"status":0'])(
    'yields nothing for a 200 body that is no envelope (%j), logged, no toast',
    async (body) => {
      answer = { status: 200, body }
      expect(await request('v1/config', 'GET', { name: 'about' })).toBeUndefined()
      expect(fakes.ui.toasts).toEqual([])
      expect(fakes.debug.text()).toContain('not an envelope')
    },
  )

  it('shows the server-error toast and yields nothing when the connection is refused', async () => {
    // Listening and closing again gives a port that was just free, so connecting to it is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const working = appEnv.apiUrl
    appEnv.apiUrl = `http://127.0.0.1:${port}/api/`
    try {
      expect(await request('v1/update', 'GET')).toBeUndefined()
    } finally {
      // `beforeEach` does not reset the address, so without this later tests would call the closed
      // port.
      appEnv.apiUrl = working
    }
    expect(fakes.ui.toasts).toEqual([serverError])
    expect(fakes.debug.text()).toContain('v1/update')
  })

  it('shows the server-error toast and yields nothing when the server does not answer in time', async () => {
    answer = 'silence'
    setRequestTimeout(150)
    expect(await request('v1/sms', 'POST', { mobile: '13800138000' })).toBeUndefined()
    // One recorded request shows that the call reached the server and was not repeated after the
    // time-out.
    expect(seen).toHaveLength(1)
    expect(fakes.ui.toasts).toEqual([serverError])
    expect(fakes.debug.text()).toContain('timeout')
  })
})
