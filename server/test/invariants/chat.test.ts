/*
 * Runs a started server and drives its `/im` socket with real WebSocket clients, checking how
 * often a chat message is stored and who receives it. Setup fills the shared `ids` and `tokens`,
 * which `opened` turns into sockets that each have a conversation open. The test then sends one
 * question and one answer several times over, waits for the acks, lets every socket settle, and
 * only then compares stored rows with received frames. The settling has to come before the checks,
 * because frames arrive asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { ImClient } from '../im/imClient.js'
import { businessIds, userIdOf } from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'
import { listen } from './support.js'

const STRANGER_MOBILE = '13700000301'

let server: TestServer
let base: string
/**
 * Filled by `opened`, so sockets are closed ahead of the server even when a test fails halfway.
 */
const clients: ImClient[] = []
const ids = { user: 0, business: 0, stranger: 0, otherBusiness: 0 }
const tokens = { user: '', business: '', stranger: '', otherBusiness: '' }

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  base = `ws://${await listen(server)}`
  tokens.user = await server.login(DEMO_USER_MOBILE)
  tokens.business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  tokens.otherBusiness = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  tokens.stranger = await server.login(STRANGER_MOBILE)
  ids.user = await userIdOf(server, DEMO_USER_MOBILE)
  ids.stranger = await userIdOf(server, STRANGER_MOBILE)
  ;[ids.business, ids.otherBusiness] = await businessIds(server)
})
afterAll(async () => {
  for (const client of clients) client.close()
  await server.close()
})

/** A socket of a user with its conversation with `businessId` open, or of a business with `userId`'s. */
async function opened(side: 'user' | 'business', id: number, token: string, withId: number) {
  const client = await ImClient.connect(base, `${side}_id=${id}`, token)
  clients.push(client)
  client.send(
    side === 'user' ? { tag: 1, type: 3, business_id: withId } : { tag: 2, type: 3, user_id: withId },
  )
  // Returning only after `history` means the conversation is open before a test sends into it.
  // `next` searches from the first recorded frame, so a reply that came early is still found.
  await client.next((frame) => frame.op === 'history')
  return client
}

const storedRows = (content: string) =>
  server.app.services.db.selectFrom('chat_messages').select('id').where('content', '=', content).execute()
const storedId = async (content: string) => (await storedRows(content))[0]?.id

describe('a chat message is stored once and reaches only its two parties', () => {
  it('however often its frame is sent, on every socket of both parties and on no other', async () => {
    const userPhone = await opened('user', ids.user, tokens.user, ids.business)
    const userTablet = await opened('user', ids.user, tokens.user, ids.business)
    const business = await opened('business', ids.business, tokens.business, ids.user)
    // Bystanders with conversations of their own open with one of the two parties.
    const stranger = await opened('user', ids.stranger, tokens.stranger, ids.business)
    const otherBusiness = await opened('business', ids.otherBusiness, tokens.otherBusiness, ids.user)

    const question = {
      tag: 1,
      type: 1,
      business_id: ids.business,
      content: '只给红星的问题',
      cid: 'invariant-question',
    }
    const answer = {
      tag: 2,
      type: 1,
      user_id: ids.user,
      content: '只给演示用户的回答',
      cid: 'invariant-answer',
    }
    // Nothing is awaited between these sends, so a copy can arrive while an earlier one is still
    // being handled. The copies share one `cid`.
    for (let i = 0; i < 3; i++) userPhone.send(question)
    for (let i = 0; i < 2; i++) business.send(answer)
    // The same frame again from another device after the first ones were stored.
    await userPhone.next((frame) => frame.op === 'ack' && frame.cid === question.cid)
    userTablet.send(question)
    await userTablet.next((frame) => frame.op === 'ack' && frame.cid === question.cid)
    await business.next((frame) => frame.op === 'ack' && frame.cid === answer.cid)

    const everyone = [userPhone, userTablet, business, stranger, otherBusiness]
    // A bystander without the message proves nothing while a frame may still be on its way, so
    // each socket first waits for a pong to its own ping.
    for (const client of everyone) await client.settle()
    expect(await storedRows(question.content)).toHaveLength(1)
    expect(await storedRows(answer.content)).toHaveLength(1)
    // A frame sent again is answered with the stored message's id, which the app shows once.
    for (const party of [userPhone, userTablet, business]) {
      for (const sent of [question, answer]) {
        const received = party.of('message').filter((frame) => frame.cid === sent.cid)
        expect(received.length).toBeGreaterThan(0)
        // The set folds repeated deliveries: ids 7, 7, 7 become {7} and pass, while 7, 8 would
        // reveal a second stored message.
        expect(new Set(received.map((frame) => frame.id))).toEqual(new Set([await storedId(sent.content)]))
        expect(received[0]).toMatchObject({
          content: sent.content,
          user_id: ids.user,
          business_id: ids.business,
        })
      }
    }
    for (const bystander of [stranger, otherBusiness]) {
      // Whole frames are searched, so a leak under any `op` or field is caught.
      const heard = JSON.stringify(bystander.frames)
      expect(heard).not.toContain(question.content)
      expect(heard).not.toContain(answer.content)
    }
  })
})
