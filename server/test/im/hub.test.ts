import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { DEMO_USERS } from '../../src/demo/users.js'
import { hashToken } from '../../src/repositories/sessions.js'
import { bandedPng } from '../../src/demo/pictures.js'
import { startServer, type TestServer } from '../support/server.js'
import { ImClient, type Frame } from './imClient.js'

const STRANGER_MOBILE = '13700000009'

let server: TestServer
let base: string
/** Banned by the main demo business. */
const BANNED_MOBILE = DEMO_USERS[2].mobile

const account = { user: 0, business: 0, otherBusiness: 0, stranger: 0, banned: 0 }
const token = { user: '', business: '', otherBusiness: '', stranger: '', banned: '' }
const clients: ImClient[] = []

async function idOf(table: 'users' | 'businesses', mobile: string): Promise<number> {
  const row = await server.app.services.db
    .selectFrom(table)
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

async function connect(address: string, sessionToken: string): Promise<ImClient> {
  const client = await ImClient.connect(base, address, sessionToken)
  clients.push(client)
  return client
}

const asUser = () => connect(`user_id=${account.user}`, token.user)
const asBusiness = () => connect(`business_id=${account.business}`, token.business)

/** The user and the business, each with their conversation open and its history read. */
async function bothOpen(): Promise<{ user: ImClient; business: ImClient }> {
  const user = await asUser()
  const business = await asBusiness()
  user.send({ tag: 1, type: 3, business_id: account.business })
  business.send({ tag: 2, type: 3, user_id: account.user })
  await user.next((f) => f.op === 'history')
  await business.next((f) => f.op === 'history')
  return { user, business }
}

/** A chat picture uploaded through v2/upload with a session; its answer is the picture's address. */
async function uploadChatPicture(sessionToken: string): Promise<string> {
  const boundary = '----quorixchat'
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/v2/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: sessionToken },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      await bandedPng(4, 4, [[200, 0, 0]]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return response.json<{ data: string }>().data
}

let cidCounter = 0
const newCid = () => `test-cid-${++cidCounter}-${Date.now()}`

async function messagesStored(content: string): Promise<number> {
  const rows = await server.app.services.db
    .selectFrom('chat_messages')
    .select('id')
    .where('content', '=', content)
    .execute()
  return rows.length
}

beforeAll(async () => {
  server = await startServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  token.user = await server.login(DEMO_USER_MOBILE)
  token.business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  token.otherBusiness = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  token.stranger = await server.login(STRANGER_MOBILE)
  token.banned = await server.login(BANNED_MOBILE)
  account.user = await idOf('users', DEMO_USER_MOBILE)
  account.business = await idOf('businesses', DEMO_BUSINESSES[0].mobile)
  account.otherBusiness = await idOf('businesses', DEMO_BUSINESSES[1].mobile)
  account.stranger = await idOf('users', STRANGER_MOBILE)
  account.banned = await idOf('users', BANNED_MOBILE)
})
afterEach(() => {
  for (const client of clients.splice(0)) client.close()
})
afterAll(async () => {
  await server.close()
})

describe('the hub admits a socket only for the account its session proves', () => {
  it.each([
    ['an unknown token', () => `user_id=${account.user}`, () => 'no-such-token', 4001],
    ['an empty token', () => `user_id=${account.user}`, () => '', 4001],
    ["another account's id", () => `user_id=${account.stranger}`, () => token.user, 4003],
    ["the other role's address", () => `business_id=${account.user}`, () => token.user, 4003],
    ["another business's id", () => `business_id=${account.otherBusiness}`, () => token.business, 4003],
    ['no id in the address', () => '', () => token.user, 4400],
    ['both ids in the address', () => `user_id=${account.user}&business_id=1`, () => token.user, 4400],
  ])('refuses %s', async (_case, address, sessionToken, code) => {
    const client = ImClient.open(base, address())
    await client.opened
    client.send({ op: 'hello', token: sessionToken() })
    expect((await client.closed).code).toBe(code)
    expect(client.of('ready')).toEqual([])
  })

  it('closes a socket whose first frame is not the hello, without handling it', async () => {
    const client = ImClient.open(base, `user_id=${account.user}`)
    await client.opened
    client.send({ tag: 1, type: 1, business_id: account.business, content: 'sneaky', cid: newCid() })
    expect((await client.closed).code).toBe(4001)
    expect(await messagesStored('sneaky')).toBe(0)
  })

  it('never needs the token in the address', async () => {
    const client = await asUser()
    expect(client.socket.url).not.toContain(token.user)
    expect(client.of('ready')).toHaveLength(1)
  })
})

describe('messages', () => {
  it('answers the opening frame with the stored conversation in order, then clears its unread', async () => {
    const business = await asBusiness()
    business.send({ tag: 2, type: 3, user_id: account.user })
    const history = await business.next((frame) => frame.op === 'history')
    const messages = history.messages as Frame[]
    expect(messages.map((m) => m.content)).toEqual(['您好，欢迎关注红星体育！', '今晚的资料几点发布？'])
    expect(messages.map((m) => m.tag)).toEqual([2, 1])
    expect(messages[0]).toMatchObject({ business_name: '红星体育', nickname: '演示用户' })
    const summary = await business.next((frame) => frame.op === 'summary')
    expect(summary).toMatchObject({ user_id: account.user, unread: 0, content: '今晚的资料几点发布？' })
    expect((await server.get('v1/message/unread', undefined, token.business)).data).toBe(0)
  })

  it('stores a message and brings it once to the open conversation of both parties', async () => {
    const { user, business } = await bothOpen()
    const cid = newCid()
    user.send({ tag: 1, type: 1, business_id: account.business, content: '<b>几点</b>', cid })
    const ack = await user.next((f) => f.op === 'ack')
    expect(ack).toMatchObject({ cid })
    await business.settle()
    await user.settle()
    for (const client of [user, business]) {
      const received = client.of('message')
      expect(received).toHaveLength(1)
      expect(received[0]).toMatchObject({ id: ack.id, cid, tag: 1, type: 1, content: '<b>几点</b>' })
    }
    // The business had it open, so it was read when it came.
    expect(business.of('summary').at(-1)).toMatchObject({ unread: 0, content: '<b>几点</b>' })
  })

  it('counts unread for a receiver who does not have it open and pushes the summary to its list', async () => {
    const user = await asUser()
    const business = await asBusiness()
    const before = Number((await server.get('v1/message/unread', undefined, token.business)).data)
    user.send({
      tag: 1,
      type: 2,
      business_id: account.business,
      content: await uploadChatPicture(token.user),
      cid: newCid(),
    })
    const summary = await business.next((f) => f.op === 'summary')
    expect(summary).toMatchObject({
      user_id: account.user,
      nickname: '演示用户',
      type: 2,
      unread: before + 1,
    })
    expect(business.of('message')).toEqual([])
    expect((await server.get('v1/message/unread', undefined, token.business)).data).toBe(before + 1)
    const list = await server.get('v1/group/list', { page: '1', size: '10' }, token.business)
    expect(list.data).toMatchObject({
      total: 1,
      itemList: [{ user_id: account.user, unread: before + 1, type: 2 }],
    })
    business.send({ tag: 2, type: 3, user_id: account.user })
    await business.next((f) => f.op === 'summary' && f.unread === 0)
    expect((await server.get('v1/message/unread', undefined, token.business)).data).toBe(0)
  })

  it("keeps a picture as the path of its sender's own upload and gives each receiver its address", async () => {
    const address = await uploadChatPicture(token.user)
    const { pathname } = new URL(address)
    const { user, business } = await bothOpen()
    const elsewhere = `https://elsewhere.test${pathname}`
    user.send({ tag: 1, type: 2, business_id: account.business, content: elsewhere, cid: newCid() })
    const received = await business.next((f) => f.op === 'message')
    expect(received).toMatchObject({ type: 2, content: `${base.replace('ws:', 'http:')}${pathname}` })
    expect(await messagesStored(pathname)).toBe(1)
    expect(await messagesStored(elsewhere)).toBe(0)
  })

  it.each([
    ['an address of no upload', () => 'https://x.test/uploads/202501/none.png'],
    ["another account's upload", () => uploadChatPicture(token.business)],
  ])('refuses as a picture %s', async (_case, address) => {
    const user = await asUser()
    const content = await address()
    user.send({ tag: 1, type: 2, business_id: account.business, content, cid: newCid() })
    expect(await user.next((f) => f.op === 'refused')).toMatchObject({ msg: '图片地址不正确' })
    expect(await messagesStored(content)).toBe(0)
  })

  it('stores a frame sent again after a reconnect once, and shows it once', async () => {
    const cid = newCid()
    const frame = { tag: 1, type: 1, business_id: account.business, content: 'resent once', cid }
    const first = await asUser()
    first.send({ tag: 1, type: 3, business_id: account.business })
    first.send(frame)
    const ack = await first.next((f) => f.op === 'ack')
    first.socket.terminate()
    const second = await asUser()
    second.send({ tag: 1, type: 3, business_id: account.business })
    second.send(frame)
    const again = await second.next((f) => f.op === 'ack')
    expect(again.id).toBe(ack.id)
    expect(await messagesStored('resent once')).toBe(1)
    const history = (await second.next((f) => f.op === 'history')).messages as Frame[]
    expect(history.filter((m) => m.cid === cid)).toHaveLength(1)
  })

  it('keeps the order of the frames as sent, for both parties', async () => {
    const { user, business } = await bothOpen()
    const sent: string[] = []
    for (let i = 0; i < 20; i++) {
      const content = `order ${i}`
      sent.push(content)
      if (i % 3 === 0) business.send({ tag: 2, type: 1, user_id: account.user, content, cid: newCid() })
      else user.send({ tag: 1, type: 1, business_id: account.business, content, cid: newCid() })
    }
    const allArrived = (client: ImClient) => () =>
      client.next(() => client.of('message').length >= sent.length).then(() => undefined)
    await allArrived(user)()
    await allArrived(business)()
    // The app shows a conversation in the order of the server's ids: the same for both parties.
    const inIdOrder = (client: ImClient) =>
      [...client.of('message')].sort((a, b) => Number(a.id) - Number(b.id)).map((m) => m.content as string)
    const byUser = inIdOrder(user)
    expect(new Set(byUser)).toEqual(new Set(sent))
    expect(byUser).toHaveLength(sent.length)
    expect(inIdOrder(business)).toEqual(byUser)
    // Each sender's own frames keep the order it sent them in.
    const ownOfUser = byUser.filter((c) => Number(c.split(' ')[1]) % 3 !== 0)
    expect(ownOfUser).toEqual(sent.filter((c) => Number(c.split(' ')[1]) % 3 !== 0))
  })
})

describe('who may write to whom', () => {
  it('refuses a business writing to a user who neither follows it nor wrote to it', async () => {
    const business = await asBusiness()
    const cid = newCid()
    business.send({ tag: 2, type: 1, user_id: account.stranger, content: 'cold call', cid })
    expect(await business.next((f) => f.op === 'refused')).toMatchObject({ cid, msg: '无法给对方发送消息' })
    expect(await messagesStored('cold call')).toBe(0)
  })

  it('lets the business answer once the user wrote first', async () => {
    const stranger = await connect(`user_id=${account.stranger}`, token.stranger)
    stranger.send({ tag: 1, type: 1, business_id: account.business, content: '你好', cid: newCid() })
    await stranger.next((f) => f.op === 'ack')
    const business = await asBusiness()
    business.send({ tag: 2, type: 1, user_id: account.stranger, content: '您好', cid: newCid() })
    await business.next((f) => f.op === 'ack')
    expect(await messagesStored('您好')).toBe(1)
  })

  it('refuses a user the business banned, to that business only, while the business may still answer', async () => {
    const banned = await connect(`user_id=${account.banned}`, token.banned)
    const cid = newCid()
    banned.send({ tag: 1, type: 1, business_id: account.business, content: 'banned writes', cid })
    expect(await banned.next((f) => f.op === 'refused')).toMatchObject({
      cid,
      msg: '您已被该商家屏蔽，无法发送消息',
    })
    expect(await messagesStored('banned writes')).toBe(0)
    banned.send({ tag: 1, type: 1, business_id: account.otherBusiness, content: 'elsewhere', cid: newCid() })
    await banned.next((f) => f.op === 'ack')
    const business = await asBusiness()
    business.send({ tag: 2, type: 1, user_id: account.banned, content: 'business answers', cid: newCid() })
    await business.next((f) => f.op === 'ack')
    expect(await messagesStored('business answers')).toBe(1)
  })

  it.each([
    ['a frame of the other role', { tag: 2, type: 1, user_id: 1, content: 'x' }, '身份不符'],
    ['an empty text', { tag: 1, type: 1, content: '   ' }, '请输入文字'],
    ['a script address as a picture', { tag: 1, type: 2, content: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a message without its client id', { tag: 1, type: 1, content: 'x', cid: undefined }, '消息缺少编号'],
    ['an unknown type', { tag: 1, type: 9, content: 'x' }, '消息格式不正确'],
  ])('refuses %s and keeps the socket', async (_case, frame, msg) => {
    const user = await asUser()
    user.send({ business_id: account.business, cid: newCid(), ...frame })
    expect(await user.next((f) => f.op === 'refused')).toMatchObject({ msg })
    await user.settle()
  })
})

describe('a change of who may write counts from the very next frame', () => {
  let nextMobile = 13700000500

  /**
   * A new user following the business (and, first, the other one, whose storefront it shows, so
   * that it may stop following this one), with sockets of both open.
   */
  async function newFollower() {
    const mobile = String(nextMobile++)
    const userToken = await server.login(mobile)
    const id = await idOf('users', mobile)
    for (const businessId of [account.otherBusiness, account.business]) {
      const followed = await server.post(
        'v1/business_fans/add',
        { business_id: String(businessId) },
        userToken,
      )
      expect(followed.status).toBe(0)
    }
    const user = await connect(`user_id=${id}`, userToken)
    const business = await asBusiness()
    return { id, token: userToken, user, business }
  }

  /** The answer of the hub to one text: the acknowledgement or the refusal's message. */
  async function outcomeOf(client: ImClient, frame: Record<string, unknown>): Promise<string> {
    const cid = newCid()
    client.send({ type: 1, content: `to ${cid}`, cid, ...frame })
    const answer = await client.next((f) => (f.op === 'ack' || f.op === 'refused') && f.cid === cid)
    return answer.op === 'ack' ? 'ack' : String(answer.msg)
  }

  it('a ban stops the user at once and lifting it lets the user write again; the business may answer all along', async () => {
    const { id, user, business } = await newFollower()
    const userWrites = () => outcomeOf(user, { tag: 1, business_id: account.business })
    const businessWrites = () => outcomeOf(business, { tag: 2, user_id: id })
    const ban = (flag: string) =>
      server.post('v1/business_fans/ban', { user_id: String(id), is_shield: flag }, token.business)
    expect(await userWrites()).toBe('ack')
    await ban('1')
    expect(await userWrites()).toBe('您已被该商家屏蔽，无法发送消息')
    expect(await businessWrites()).toBe('ack')
    await ban('0')
    expect(await userWrites()).toBe('ack')
  })

  it('an unfollow stops the business writing to a user who never wrote to it', async () => {
    const { id, token: userToken, business } = await newFollower()
    expect(await outcomeOf(business, { tag: 2, user_id: id })).toBe('ack')
    const unfollowed = await server.post(
      'v1/business_fans/delete',
      { business_id: String(account.business) },
      userToken,
    )
    expect(unfollowed.status).toBe(0)
    expect(await outcomeOf(business, { tag: 2, user_id: id })).toBe('无法给对方发送消息')
  })

  it('a closed account can no longer be written to', async () => {
    const { id, token: userToken, user, business } = await newFollower()
    expect(await outcomeOf(user, { tag: 1, business_id: account.business })).toBe('ack')
    await server.post('v1/user/close', {}, userToken)
    expect(await outcomeOf(business, { tag: 2, user_id: id })).toBe('无法给对方发送消息')
  })
})

describe('several senders at the same moment', () => {
  it('keeps the summaries and unread counts right for a burst from both parties and several sockets', async () => {
    const mobile = '13700000600'
    const userToken = await server.login(mobile)
    const id = await idOf('users', mobile)
    await server.post('v1/business_fans/add', { business_id: String(account.business) }, userToken)
    const phones = [await connect(`user_id=${id}`, userToken), await connect(`user_id=${id}`, userToken)]
    const business = await asBusiness()
    const before = Number((await server.get('v1/message/unread', undefined, token.business)).data)
    // Sent in one go, so they reach the hub in the same turns and are stored together.
    const fromUser = Array.from({ length: 6 }, (_, i) => ({ phone: phones[i % 2], content: `burst ${i}` }))
    for (const { phone, content } of fromUser)
      phone.send({ tag: 1, type: 1, business_id: account.business, content, cid: newCid() })
    business.send({ tag: 2, type: 1, user_id: id, content: 'burst answer', cid: newCid() })
    for (const phone of phones) await phone.next(() => phone.of('ack').length === 3)
    await business.next((f) => f.op === 'ack')
    await business.settle()
    const unread = Number((await server.get('v1/message/unread', undefined, token.business)).data)
    expect(unread).toBe(before + fromUser.length)
    // The last summary each party got says what its list says.
    const list = await server.get('v1/group/list', { page: '1', size: '10' }, userToken)
    const [item] = (list.data as { itemList: Frame[] }).itemList
    const lastOf = (client: ImClient) => client.of('summary').at(-1)
    const { content, type, time } = item
    expect(item).toMatchObject({ business_id: account.business, unread: 1 })
    for (const phone of phones)
      expect(lastOf(phone)).toMatchObject({ business_id: account.business, unread: 1, content, type, time })
    expect(lastOf(business)).toMatchObject({ user_id: id, unread: fromUser.length, content, type, time })
  })
})

describe('a socket ends with its session', () => {
  type Phone = { token: string; socket: ImClient }
  let nextMobile = 13700000300

  /**
   * A new user logged in on two phones, each with its socket admitted; the first phone's session
   * can be made to run out soon, without moving the clock of every other session in this file.
   */
  async function twoPhones({ firstLasts }: { firstLasts?: number } = {}): Promise<[Phone, Phone]> {
    const mobile = String(nextMobile++)
    const first = await server.login(mobile)
    server.clock.advance(61_000)
    const second = await server.login(mobile)
    if (firstLasts !== undefined)
      await server.app.services.db
        .updateTable('sessions')
        .set({ expire_time: server.clock.now + firstLasts })
        .where('token_hash', '=', hashToken(first))
        .execute()
    const address = `user_id=${await idOf('users', mobile)}`
    return [
      { token: first, socket: await connect(address, first) },
      { token: second, socket: await connect(address, second) },
    ]
  }

  it.each([
    [
      'a logout closes the sockets of that session only',
      ([leaving]: Phone[]) => server.post('v1/logout', {}, leaving.token),
      [4001, 'open'],
    ],
    [
      'closing the account closes the sockets of all its sessions',
      ([closing]: Phone[]) => server.post('v1/user/close', {}, closing.token),
      [4001, 4001],
    ],
  ] as const)('%s, with code 4001', async (_case, end, outcome) => {
    const phones = await twoPhones()
    await end(phones)
    for (const [index, phone] of phones.entries()) {
      if (outcome[index] === 'open') await phone.socket.settle()
      else expect((await phone.socket.closed).code).toBe(outcome[index])
    }
  })

  it.each([
    ['at its next frame', ({ socket }: Phone) => socket.send({ op: 'ping' })],
    [
      'before a message of its open conversation reaches it',
      (_expiring: Phone, { socket }: Phone) =>
        socket.send({
          tag: 1,
          type: 1,
          business_id: account.business,
          content: 'other phone',
          cid: newCid(),
        }),
    ],
  ])('an expired session closes its socket %s, with code 4001', async (_case, nudge) => {
    const [expiring, lasting] = await twoPhones({ firstLasts: 1000 })
    expiring.socket.send({ tag: 1, type: 3, business_id: account.business })
    await expiring.socket.next((f) => f.op === 'history')
    server.clock.advance(1000)
    nudge(expiring, lasting)
    expect((await expiring.socket.closed).code).toBe(4001)
    expect(expiring.socket.of('message')).toEqual([])
    await lasting.socket.settle()
  })
})

describe('the hub in the metrics', () => {
  const value = async (metric: { get(): Promise<{ values: { value: number }[] }> }) =>
    (await metric.get()).values.reduce((sum, { value }) => sum + value, 0)

  it('counts open sockets, stored messages and times each delivery', async () => {
    const { metrics } = server.app.services
    // The sockets of earlier tests have been closed; the hub sees them go.
    await expect.poll(() => value(metrics.hubSockets)).toBe(0)
    const sockets = 0
    const messages = await value(metrics.hubMessages)
    const { user } = await bothOpen()
    expect(await value(metrics.hubSockets)).toBe(sockets + 2)

    const cid = newCid()
    user.send({ tag: 1, type: 1, business_id: account.business, content: '计数', cid })
    await user.next((f) => f.op === 'ack' && f.cid === cid)
    // Sent again with the same id: stored once, counted once.
    user.send({ tag: 1, type: 1, business_id: account.business, content: '计数', cid })
    await user.settle()
    expect(await value(metrics.hubMessages)).toBe(messages + 1)
    const timed = (await metrics.hubDeliverySeconds.get()).values.find((v) =>
      v.metricName?.endsWith('_count'),
    )
    expect(timed?.value).toBeGreaterThanOrEqual(2)

    for (const client of clients.splice(0)) client.close()
    await expect.poll(() => value(metrics.hubSockets)).toBe(sockets)
  })
})
