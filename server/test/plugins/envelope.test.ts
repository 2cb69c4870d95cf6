import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toJson } from '../../src/plugins/envelope.js'
import { BEYOND_DOUBLE } from '../support/fixtures.js'
import { collectLogs, ERROR_LEVEL } from '../support/logs.js'
import { startServer, type TestServer } from '../support/server.js'

describe('toJson', () => {
  it('writes bigint as a bare number with every digit', () => {
    expect(toJson({ id: BEYOND_DOUBLE, ids: [2n ** 63n - 1n] })).toBe(
      `{"id":${BEYOND_DOUBLE},"ids":[9223372036854775807]}`,
    )
  })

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
    const from = logs.lines.length
    const response = await fetch(`${base}${address}`, { method: 'POST' })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ status: 1, msg, data: null })
    expect(logs.lines.slice(from).filter((line) => line.level >= ERROR_LEVEL)).toEqual([])
  })
})
