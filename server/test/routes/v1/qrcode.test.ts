/*
 * Exercises the poster endpoints against one running server, with a shop opened for the suite and
 * another business logged in beside it. The answers carry a follow address and the address of a QR
 * picture. The tests decode the last segment of the follow address with the server's own
 * followCodes service, so they check which business, promoter and material a code stands for
 * rather than its text. Server, shop and tokens are shared by the cases and must be set up before
 * any test body runs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { newMaterial } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let shop: Shop
let stranger: string

beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
  shop = await openShop(server, 41)
  // Type 2 gives this token the business role, so a later refusal comes from not owning the
  // material and not from the role.
  stranger = await server.login(DEMO_BUSINESSES[2].mobile, 2)
})
afterAll(async () => {
  await server.close()
})

/**
 * Three lowercase alphanumeric parts, then one of exactly 16 URL-safe characters. The anchored
 * host ties the address to the configured publicBaseUrl instead of the port the server runs on.
 */
const FOLLOW = /^https:\/\/quorix\.example\/follow\/[0-9a-z]+\.[0-9a-z]+\.[0-9a-z]+\.[A-Za-z0-9_-]{16}$/
const QR = /^https:\/\/quorix\.example\/uploads\/qrcodes\/[0-9a-f]{32}\.png$/

const codeOf = (uri: string) => codeTarget(uri.split('/').pop() ?? '')
const codeTarget = (code: string) => server.app.services.followCodes.read(code)

describe('v1/qrcode/*', () => {
  it("a user's business poster names the user as promoter and carries the business's card", async () => {
    const answer = await server.post(
      'v1/qrcode/user',
      { business_id: String(shop.id) },
      shop.fans.first.token,
    )
    const data = answer.data as Record<string, string>
    expect(answer.status).toBe(0)
    expect(data).toMatchObject({ username: '测试商家41', introduction: '', uri1: `${data.uri}?from=moments` })
    expect(data.uri).toMatch(FOLLOW)
    expect(data.url).toMatch(QR)
    // The material id is a bigint, so a code without a material reads 0n, while a missing promoter
    // further down is the plain number 0; toEqual tells the two apart.
    expect(codeOf(data.uri)).toEqual({ businessId: shop.id, promoterId: shop.fans.first.id, materialId: 0n })
  })

  it("a user's material poster opens that material, the business's own codes have no promoter", async () => {
    const [material] = shop.materials
    const user = await server.post(
      'v1/qrcode/material',
      { material_id: String(material.id), business_id: String(shop.id) },
      shop.fans.second.token,
    )
    // The exact key list fails on any extra field, such as the introduction that the business
    // poster carries.
    expect(Object.keys(user.data as object).sort()).toEqual(['avatar', 'uri', 'url', 'username'])
    expect(codeOf((user.data as { uri: string }).uri)).toEqual({
      businessId: shop.id,
      promoterId: shop.fans.second.id,
      materialId: material.id,
    })
    const own = await server.post(
      'v1/qrcode/material_business',
      { material_id: String(material.id) },
      shop.token,
    )
    expect(codeOf((own.data as { uri: string }).uri)).toEqual({
      businessId: shop.id,
      promoterId: 0,
      materialId: material.id,
    })
    const home = await server.post('v1/qrcode/business', {}, shop.token)
    expect(home.data).toMatchObject({ username: '测试商家41', introduction: '' })
    expect(codeOf((home.data as { uri: string }).uri)).toEqual({
      businessId: shop.id,
      promoterId: 0,
      materialId: 0n,
    })
  })

  it('draws each QR code once, as a PNG picture served under /uploads/', async () => {
    const first = (await server.post('v1/qrcode/business', {}, shop.token)).data as { url: string }
    const again = (await server.post('v1/qrcode/business', {}, shop.token)).data as { url: string }
    expect(again.url).toBe(first.url)
    const file = path.join(server.dataDir, 'uploads', 'qrcodes', path.basename(first.url))
    // An equal address does not prove that the file was left alone, so its modification time is
    // compared across one more request.
    const drawnAt = fs.statSync(file).mtimeMs
    await server.post('v1/qrcode/business', {}, shop.token)
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt)
    // Only the path is requested, because the public host is just a configured name.
    const picture = await server.app.inject({ method: 'GET', url: new URL(first.url).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // After its first byte a PNG spells its own name in bytes 1 to 3, so this checks the content
    // behind the header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled shop.
  it.each([
    [
      'a business the user does not follow',
      'v1/qrcode/user',
      () => ({ business_id: String(shop.id) }),
      'user',
      '您还没有关注该商家',
    ],
    ['an unknown business', 'v1/qrcode/user', () => ({ business_id: '999999' }), 'fan', '商家不存在'],
    ['no business', 'v1/qrcode/user', () => ({}), 'fan', '请填写商家'],
    [
      "another business's material",
      'v1/qrcode/material',
      () => ({ material_id: String(shop.materials[0].id), business_id: '1' }),
      'fan',
      '资料不存在',
    ],
    [
      'a material id that is no id',
      'v1/qrcode/material',
      () => ({ material_id: '12ab', business_id: String(shop.id) }),
      'fan',
      '资料不正确',
    ],
    [
      "another business's material, by a business",
      'v1/qrcode/material_business',
      () => ({ material_id: String(shop.materials[0].id) }),
      'stranger',
      '资料不存在',
    ],
  ] as const)('refuses %s', async (_case, url, body, who, msg) => {
    // The value left over, 'user', logs in a separate number that is expected not to follow the
    // shop.
    const token =
      who === 'fan'
        ? shop.fans.first.token
        : who === 'stranger'
          ? stranger
          : await server.login('13600000041')
    expect(await server.post(url, body(), token)).toMatchObject({ status: 1, msg, data: null })
  })

  it('refuses a deleted material and the wrong role', async () => {
    // The material belongs to the same shop the request names, so the deleted flag is what makes
    // it answer like a missing one.
    const gone = await newMaterial(server, { business_id: shop.id, is_deleted: 1 })
    expect(
      await server.post(
        'v1/qrcode/material',
        { material_id: String(gone.id), business_id: String(shop.id) },
        shop.fans.first.token,
      ),
    ).toMatchObject({ status: 1, msg: '资料不存在' })
    // A wrong role yields -1, unlike the 1 of a refused request: a fan cannot fetch the business's
    // own poster, nor a business a user's.
    expect((await server.post('v1/qrcode/business', {}, shop.fans.first.token)).status).toBe(-1)
    expect((await server.post('v1/qrcode/user', { business_id: String(shop.id) }, shop.token)).status).toBe(
      -1,
    )
  })
})
