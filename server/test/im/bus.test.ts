import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { startRedis, redisInstalled, type RedisServer } from '../support/redis.js'
import { onPostgres, startInstanceBeside, startServer, type TestServer } from '../support/server.js'
import { ImClient, type Frame } from './imClient.js'

// Two instances on one PostgreSQL database and one Redis: a user's socket reaches A, the business's B.
describe.skipIf(!onPostgres || !redisInstalled())('two instances share the hub through Redis', () => {
  let redis: RedisServer
  let a: TestServer
  let b: TestServer
  const base = { a: '', b: '' }
  const account = { user: 0, business: 0 }
  const token = { user: '', business: '' }
  const clients: ImClient[] = []

  async function listen(server: TestServer): Promise<string> {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }
  async function connect(on: string, address: string, sessionToken: string): Promise<ImClient> {
    const client = await ImClient.connect(on, address, sessionToken)
    clients.push(client)
    return client
  }
  async function bothOpen() {
    const user = await connect(base.a, `user_id=${account.user}`, token.user)
    const business = await connect(base.b, `business_id=${account.business}`, token.business)
    user.send({ tag: 1, type: 3, business_id: account.business })
    business.send({ tag: 2, type: 3, user_id: account.user })
    await user.next((f) => f.op === 'history')
    await business.next((f) => f.op === 'history')
    return { user, business }
  }
  const messagesWith = (client: ImClient, content: string) =>
    client.of('message').filter((f: Frame) => f.content === content)

  beforeAll(async () => {
    redis = await startRedis()
    // Three codes a day from one address, counted over both instances.
    const shared = { redisUrl: redis.url, settlementInterval: 0, smsAddressLimit: 3 }
    a = await startServer(shared)
    b = await startInstanceBeside(a, shared)
    base.a = await listen(a)
    base.b = await listen(b)
    token.user = await a.login(DEMO_USER_MOBILE)
    token.business = await b.login(DEMO_BUSINESSES[0].mobile, 2)
    const ids = async (table: 'users' | 'businesses', mobile: string) =>
      (
        await a.app.services.db
          .selectFrom(table)
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).id
    account.user = await ids('users', DEMO_USER_MOBILE)
    account.business = await ids('businesses', DEMO_BUSINESSES[0].mobile)
  })
  afterEach(() => {
    for (const client of clients.splice(0)) client.close()
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
    await redis?.stop()
  })

  it('carries messages both ways, each once, acknowledged to its sender, read by the open receiver', async () => {
    const { user, business } = await bothOpen()
    for (let i = 0; i < 5; i++) {
      user.send({
        tag: 1,
        type: 1,
        business_id: account.business,
        content: `user ${i}`,
        cid: `bus-user-${i}`,
      })
      business.send({ tag: 2, type: 1, user_id: account.user, content: `biz ${i}`, cid: `bus-business-${i}` })
    }
    for (let i = 0; i < 5; i++) {
      await user.next((f) => f.op === 'ack' && f.cid === `bus-user-${i}`)
      await business.next((f) => f.op === 'ack' && f.cid === `bus-business-${i}`)
      await user.next((f) => f.op === 'message' && f.content === `biz ${i}`)
      await business.next((f) => f.op === 'message' && f.content === `user ${i}`)
    }
    await user.settle()
    await business.settle()
    for (const client of [user, business])
      for (let i = 0; i < 5; i++) {
        expect(messagesWith(client, `user ${i}`)).toHaveLength(1)
        expect(messagesWith(client, `biz ${i}`)).toHaveLength(1)
      }
    // Both had the conversation open, on different instances: nothing is left unread.
    await expect
      .poll(async () =>
        a.app.services.db
          .selectFrom('conversations')
          .select(['user_unread', 'business_unread'])
          .where('user_id', '=', account.user)
          .where('business_id', '=', account.business)
          .executeTakeFirstOrThrow(),
      )
      .toEqual({ user_unread: 0, business_unread: 0 })
  })

  it("tells a party's list on the other instance of a new message", async () => {
    const business = await connect(base.b, `business_id=${account.business}`, token.business)
    const user = await connect(base.a, `user_id=${account.user}`, token.user)
    user.send({ tag: 1, type: 3, business_id: account.business })
    await user.next((f) => f.op === 'history')
    user.send({ tag: 1, type: 1, business_id: account.business, content: 'to the list', cid: 'bus-list-1' })
    const summary = await business.next((f) => f.op === 'summary' && f.content === 'to the list')
    expect(summary).toMatchObject({ op: 'summary', user_id: account.user })
    expect(business.of('message')).toEqual([])
  })

  it('closes a socket on B when its session ends through A', async () => {
    b.clock.advance(60_000) // the next code for the same number
    const second = await b.login(DEMO_BUSINESSES[0].mobile, 2)
    const business = await connect(base.b, `business_id=${account.business}`, second)
    expect((await a.post('v1/logout', {}, second)).status).toBe(0)
    expect(await business.closed).toMatchObject({ code: 4001 })
  })

  it('counts the codes one address asks for over both instances', async () => {
    // The two logins above asked one code each, one on A and one on B; a third login on B another.
    expect((await a.post('v1/sms', { mobile: '13700000501' })).msg).toBe('验证码请求过于频繁，请稍后再试')
    expect((await b.post('v1/sms', { mobile: '13700000502' })).msg).toBe('验证码请求过于频繁，请稍后再试')
  })
})
