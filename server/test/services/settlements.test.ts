/*
 * Tests when trades are refunded without the seller asking: after the daily presale cut-off, and
 * three days after the result of a refund-if-wrong material. Outside the timer test, passes are
 * run by hand with a chosen time, so a deadline can be hit to the millisecond; the timer is off
 * there, since a pass of its own could take the due work first. A pass covers the whole database
 * and its counts are compared exactly. The runSettlements tests share one server and a clock that
 * keeps moving forward, so a material one of them left due would be counted by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import {
  presaleDeadline,
  REFUND_SETTLE_DELAY,
  runSettlements,
  SETTLEMENT_BATCH,
} from '../../src/services/settlements.js'
import { startServer, type TestServer } from '../support/server.js'
import { buy, incomesOf, materialRow, publish, tradeOf, userIdOf } from '../support/fixtures.js'

const HOUR = 3600 * 1000
const MINUTE = 60 * 1000

describe('presaleDeadline', () => {
  // The cut-off itself still belongs to the same evening. 20:30 in Shanghai is 12:30 UTC, and
  // 17:00 UTC is 01:00 on the 16th there, so that day's cut-off applies. In New York 04:00 UTC is
  // 23:00 on the 8th, past the cut-off; the next one falls after the clocks change, at UTC-4,
  // which gives 00:30 UTC and not the 01:30 of the old offset.
  it.each([
    ['before the cut-off: the same evening', '2025-01-15T04:00:00Z', 'Asia/Shanghai', '2025-01-15T12:30:00Z'],
    ['exactly at the cut-off', '2025-01-15T12:30:00Z', 'Asia/Shanghai', '2025-01-15T12:30:00Z'],
    ['after the cut-off: the next evening', '2025-01-15T13:00:00Z', 'Asia/Shanghai', '2025-01-16T12:30:00Z'],
    ['across midnight UTC', '2025-01-15T17:00:00Z', 'Asia/Shanghai', '2025-01-16T12:30:00Z'],
    ['on the day clocks go forward', '2025-03-09T04:00:00Z', 'America/New_York', '2025-03-10T00:30:00Z'],
  ])('%s', (_case, from, zone, expected) => {
    expect(new Date(presaleDeadline(Date.parse(from), '20:30', zone)).toISOString()).toBe(
      new Date(expected).toISOString(),
    )
  })
})

describe('runSettlements', () => {
  let server: TestServer
  let seller: string
  let buyers: number[]

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    buyers = []
    for (const mobile of ['13700000011', '13700000012']) {
      await server.login(mobile)
      buyers.push(await userIdOf(server, mobile))
    }
  })
  afterAll(async () => {
    await server.close()
  })

  const mark = (id: bigint, result: '1' | '2') =>
    server.post('v2/mate/result', { material_id: String(id), is_result: result }, seller)
  // Two buyers per material, both buying before a result is marked; this is why a count of trades
  // in this group is twice the count of materials.
  const sold = async (fields: Record<string, string>) => {
    const id = await publish(server, seller, fields)
    const trades = [await buy(server, buyers[0], id), await buy(server, buyers[1], id)]
    return { id, trades }
  }
  // Here 1 is a paid trade and 2 a refunded one.
  const paidStates = async (trades: bigint[]) =>
    Promise.all(trades.map(async (t) => (await tradeOf(server, t)).is_pay))

  it('refunds a refund-if-wrong material left unsettled for three days after its result, once', async () => {
    const start = server.clock.now
    // The other four differ from due in one condition each: taken by the seller, marked an hour
    // later, without a result, not refund-if-wrong. Just the first may be refunded at the
    // three-day mark.
    const due = await sold({ price: '300', is_refund: '1' })
    const received = await sold({ price: '300', is_refund: '1' })
    const recent = await sold({ price: '300', is_refund: '1' })
    const undecided = await sold({ price: '300', is_refund: '1' })
    const ordinary = await sold({ price: '30' })
    await mark(due.id, '1')
    await mark(received.id, '1')
    await mark(ordinary.id, '2')
    expect((await server.post('v2/mate/receive', { material_id: String(received.id) }, seller)).status).toBe(
      0,
    )
    server.clock.advance(HOUR)
    await mark(recent.id, '2')

    // Just short of three days nothing is due.
    const early = await runSettlements(
      server.app.services.db,
      server.app.services.settings,
      start + REFUND_SETTLE_DELAY - 1,
    )
    expect(early.blackMaterials).toBe(0)

    const now = start + REFUND_SETTLE_DELAY
    const first = await runSettlements(server.app.services.db, server.app.services.settings, now)
    // A minute later recent is still 59 minutes short, so anything counted here would be a second
    // settlement of due.
    const again = await runSettlements(server.app.services.db, server.app.services.settings, now + MINUTE)
    expect(first).toMatchObject({ blackMaterials: 1, blackTrades: 2 })
    expect(again).toMatchObject({ blackMaterials: 0, blackTrades: 0 })

    expect(await paidStates(due.trades)).toEqual([2, 2])
    expect(await materialRow(server, due.id)).toMatchObject({ state_status: 2, sale: 0 })
    for (const trade of due.trades)
      expect((await incomesOf(server, trade)).every((i) => i.status === 2)).toBe(true)
    const refunds = await server.app.services.db
      .selectFrom('refunds')
      .select('trade_id')
      .where('material_id', '=', due.id)
      .execute()
    expect(refunds).toHaveLength(2)
    for (const untouched of [received, recent, undecided, ordinary])
      expect(await paidStates(untouched.trades)).toEqual([1, 1])

    // The one marked an hour later falls due an hour later, and is then settled once too.
    expect(
      await runSettlements(server.app.services.db, server.app.services.settings, now + HOUR),
    ).toMatchObject({ blackTrades: 2 })
    expect(await paidStates(recent.trades)).toEqual([2, 2])
  })

  it.each([
    ['reset', ['3']],
    ['reset and marked red again', ['3', '1']],
  ] as const)(
    'counts the three days from the first result of a refund-if-wrong material %s later',
    async (_case, later) => {
      const first = server.clock.now
      const marked = await sold({ price: '300', is_refund: '1' })
      await mark(marked.id, '2')
      server.clock.advance(HOUR)
      for (const result of later)
        await server.post('v2/mate/result', { material_id: String(marked.id), is_result: result }, seller)
      const settle = (at: number) => runSettlements(server.app.services.db, server.app.services.settings, at)
      // Had the reset or the second mark restarted the count, the pass at the exact mark would
      // find nothing. The first case also shows that resetting the result does not call the refund
      // off.
      expect(await settle(first + REFUND_SETTLE_DELAY - 1)).toMatchObject({ blackMaterials: 0 })
      expect(await settle(first + REFUND_SETTLE_DELAY)).toMatchObject({ blackMaterials: 1, blackTrades: 2 })
      expect(await paidStates(marked.trades)).toEqual([2, 2])
    },
  )

  it('a seller refund racing the settlement settles the material once', async () => {
    const raced = await sold({ price: '300', is_refund: '1' })
    await mark(raced.id, '2')
    // The pass is told it is three days later while the seller's request runs on the server's own
    // clock, so both have reason to settle at the same moment.
    const at = server.clock.now + REFUND_SETTLE_DELAY
    const [scheduled, manual] = await Promise.all([
      runSettlements(server.app.services.db, server.app.services.settings, at),
      server.post('v2/mate/refund', { material_id: String(raced.id) }, seller),
    ])
    const refunds = await server.app.services.db
      .selectFrom('refunds')
      .select('trade_id')
      .where('material_id', '=', raced.id)
      .execute()
    expect(refunds).toHaveLength(2)
    // Either side may win, as 1 + 0 or 0 + 1; a sum of 2 would mean that both believed they had
    // settled it.
    expect(scheduled.blackMaterials + (manual.status === 0 ? 1 : 0)).toBe(1)
  })

  it('refunds a presale whose content came after the cut-off once its result is in, and only that', async () => {
    // The test clock starts at 12:00 in Shanghai; today's cut-off is 20:30 there.
    const published = server.clock.now
    const cutoff = presaleDeadline(published, '20:30', 'Asia/Shanghai')
    // onTime gets its content a minute before the cut-off, late a minute after, never and waiting
    // not at all; waiting also gets no result at first. notPresale has late content but no
    // deadline to miss.
    const onTime = await sold({ price: '20', is_presale: '1' })
    const late = await sold({ price: '20', is_presale: '1' })
    const never = await sold({ price: '20', is_presale: '1' })
    const waiting = await sold({ price: '20', is_presale: '1' })
    const notPresale = await sold({ price: '20' })
    const append = (id: bigint) =>
      server.post('v2/mate/append', { material_id: String(id), append_pay_content: '正文' }, seller)

    server.clock.now = cutoff - MINUTE
    await append(onTime.id)
    server.clock.now = cutoff + MINUTE
    await append(late.id)
    await append(notPresale.id)
    // With waiting left unmarked, the pass below counts late and never: 2 materials with 2 buyers
    // each, so 4 trades.
    for (const material of [onTime, late, never, notPresale]) await mark(material.id, '1')

    // Before its result nothing happens to the presale still waiting for its content.
    expect(
      await runSettlements(server.app.services.db, server.app.services.settings, cutoff + 2 * MINUTE),
    ).toMatchObject({
      presaleMaterials: 2,
      presaleTrades: 4,
    })
    expect(
      await runSettlements(server.app.services.db, server.app.services.settings, cutoff + 3 * MINUTE),
    ).toMatchObject({
      presaleMaterials: 0,
    })
    expect(await paidStates(late.trades)).toEqual([2, 2])
    expect(await paidStates(never.trades)).toEqual([2, 2])
    for (const untouched of [onTime, waiting, notPresale])
      expect(await paidStates(untouched.trades)).toEqual([1, 1])

    await mark(waiting.id, '2')
    expect(
      await runSettlements(server.app.services.db, server.app.services.settings, cutoff + 4 * MINUTE),
    ).toMatchObject({ presaleTrades: 2 })
    expect(await paidStates(waiting.trades)).toEqual([2, 2])
    expect((await materialRow(server, onTime.id)).presale_settle_time).not.toBeNull()
  })

  it('waits for the cut-off when the result of a presale comes first', async () => {
    // The test before left the clock past that day's cut-off, so this is the next evening's.
    // Math.min below therefore picks the clock's own time, which is well before it.
    const cutoff = presaleDeadline(server.clock.now, '20:30', 'Asia/Shanghai')
    const early = await sold({ price: '20', is_presale: '1' })
    await mark(early.id, '1')
    expect(
      await runSettlements(
        server.app.services.db,
        server.app.services.settings,
        Math.min(cutoff - MINUTE, server.clock.now),
      ),
    ).toMatchObject({
      presaleMaterials: 0,
    })
    expect(
      await runSettlements(server.app.services.db, server.app.services.settings, cutoff + MINUTE),
    ).toMatchObject({ presaleMaterials: 1 })
  })
})

describe('a settlement pass over more than one batch', () => {
  it('settles every due material exactly once, a trade of each refunded once', async () => {
    const server = await startServer({ settlementInterval: 0 })
    const seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    const buyer = await userIdOf(server, '13800138000')
    const { db, ids, settings } = server.app.services
    const base = await materialRow(server, await publish(server, seller, { price: '3' }))
    // Two full batches and a rest of 7, so that a pass that stops early or drops the partial last
    // batch comes out short.
    const long = 2 * SETTLEMENT_BATCH + 7
    // One hour more than the delay ago, which puts the refund rule past due and, used as
    // create_time too, leaves the presale cut-off days behind.
    const old = server.clock.now - REFUND_SETTLE_DELAY - HOUR
    const trades: bigint[] = []
    const add = async (fields: Partial<typeof base>) => {
      const id = ids()
      await db
        .insertInto('materials')
        .values({ ...base, id })
        .execute()
      // Bought while the copied row is still an ordinary material like base; the fields that make
      // it due are written afterwards.
      trades.push(await buy(server, buyer, id))
      await db.updateTable('materials').set(fields).where('id', '=', id).execute()
    }
    for (let n = 0; n < long; n++) await add({ is_refund: 1, is_result: 2, result_time: old })
    for (let n = 0; n < long; n++)
      await add({
        is_presale: 1,
        is_result: 1,
        result_time: old,
        create_time: old,
        presale_settle_time: null,
      })

    expect(await runSettlements(db, settings, server.clock.now)).toEqual({
      blackMaterials: long,
      blackTrades: long,
      presaleMaterials: long,
      presaleTrades: long,
    })
    expect(new Set(await Promise.all(trades.map(async (t) => (await tradeOf(server, t)).is_pay)))).toEqual(
      new Set([2]),
    )
    expect(await runSettlements(db, settings, server.clock.now)).toEqual({
      blackMaterials: 0,
      blackTrades: 0,
      presaleMaterials: 0,
      presaleTrades: 0,
    })
    await server.close()
  })
})

describe('the settlement timer', () => {
  it('runs by itself at the configured interval and stops with the server', async () => {
    const server = await startServer({ settlementInterval: 20 })
    const seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    const buyer = await userIdOf(server, '13800138000')
    const id = await publish(server, seller, { price: '300', is_refund: '1' })
    const trade = await buy(server, buyer, id)
    await server.post('v2/mate/result', { material_id: String(id), is_result: '2' }, seller)
    // The timer ticks in real time, but what is due depends on the test clock, so this jump makes
    // the material due for the next tick.
    server.clock.advance(REFUND_SETTLE_DELAY)
    // The test runs no pass itself and cannot tell when the timer will, so it polls for up to two
    // seconds.
    await expect.poll(async () => (await tradeOf(server, trade)).is_pay, { timeout: 2000 }).toBe(2)
    await server.close()
  })
})
