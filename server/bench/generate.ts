import BetterSqlite3 from 'better-sqlite3'
import { createIdGenerator } from '../src/services/ids.js'

/**
 * A marketplace grown far beyond the demo data, written straight into a database the server has
 * created (schema and demo data in place): materials for the demo businesses (most of them for
 * the first, whose storefront the buyer opens) and trades by generated buyers and by the demo
 * buyer. Reproducible: the same size and time give the same rows.
 */
export interface MarketplaceSize {
  materials: number
  trades: number
  /** generated buyers besides the demo ones */
  users: number
}

export const GROWN_MARKETPLACE: MarketplaceSize = { materials: 100_000, trades: 1_000_000, users: 10_000 }

/** The demo buyer's share of the trades: its order list grows with the rest. */
const DEMO_BUYER_SHARE = 0.03
/** The first demo business's share of the materials. */
const MAIN_BUSINESS_SHARE = 0.6
const DAY = 24 * 3600 * 1000
const ROWS_PER_TRANSACTION = 20_000

const LEAGUES = ['英超', '西甲', '德甲', '意甲', '法甲', '欧冠', 'NBA', '中超', 'J联赛', 'K联赛']
const TEAMS = [
  '曼城',
  '阿森纳',
  '皇马',
  '巴萨',
  '拜仁',
  '多特',
  '国米',
  '尤文',
  '巴黎',
  '马赛',
  '利物浦',
  '切尔西',
  '湖人',
  '勇士',
  '热火',
  'Ajax',
  'Celtic',
]
const KINDS = ['深度分析', '大小球', '让球推荐', '比分预测', '稳胆', '串关', 'Early Pick', '冷门']

/** A small fast generator of numbers in [0, 1), seeded so that every run makes the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface GrownMarketplace {
  /** the demo business whose storefront holds most of the materials */
  businessId: number
  /** the demo buyer with its share of the trades */
  userId: number
}

export function generateMarketplace(file: string, size: MarketplaceSize, now: number): GrownMarketplace {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.defaultSafeIntegers(true)
  try {
    return fill(sqlite, size, now)
  } finally {
    sqlite.close()
  }
}

function fill(sqlite: BetterSqlite3.Database, size: MarketplaceSize, now: number): GrownMarketplace {
  const next = random(17)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const chance = (p: number) => next() < p
  let clock = now - 400 * DAY
  const newId = createIdGenerator(() => clock, 7)

  const idOf = (sql: string, value: string) => Number((sqlite.prepare(sql).get(value) as { id: bigint }).id)
  const businesses = (sqlite.prepare('select id from businesses order by id').all() as { id: bigint }[]).map(
    (row) => Number(row.id),
  )
  const businessId = idOf('select id from businesses where mobile = ?', '13900000001')
  const userId = idOf('select id from users where mobile = ?', '13800138000')

  const inBatches = (count: number, write: (index: number) => void) => {
    const batch = sqlite.transaction((from: number, to: number) => {
      for (let index = from; index < to; index++) write(index)
    })
    for (let from = 0; from < count; from += ROWS_PER_TRANSACTION)
      batch(from, Math.min(count, from + ROWS_PER_TRANSACTION))
  }

  const insertUser = sqlite.prepare(
    'insert into users (mobile, nickname, avatar, code, status, create_time) values (?, ?, ?, ?, 0, ?)',
  )
  const buyers: number[] = []
  inBatches(size.users, (index) => {
    const mobile = `170${String(index).padStart(8, '0')}`
    const { lastInsertRowid } = insertUser.run(mobile, `买家${index}`, '', `G${index}`, now - 300 * DAY)
    buyers.push(Number(lastInsertRowid))
  })

  const insertMaterial = sqlite.prepare(`insert into materials
    (id, business_id, type, title, price, status, is_top, sort, is_public, is_presale, is_refund,
     is_result, state_status, red_label, introduction, pay_content, sale, is_deleted, create_time,
     update_time, result_time, presale_settle_time)
    values (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`)
  const materials: { id: bigint; businessId: number; price: number; createTime: number }[] = []
  inBatches(size.materials, (index) => {
    // Spread over the last 400 days, in the order they were published.
    clock = now - 400 * DAY + Math.floor(((index + next()) / size.materials) * 400 * DAY)
    const owner = chance(MAIN_BUSINESS_SHARE) ? businessId : pick(businesses)
    const price = chance(0.1) ? 0 : 100 * (1 + Math.floor(next() * 98))
    const isRefund = chance(0.3) ? 1 : 0
    const isPresale = chance(0.1) ? 1 : 0
    const isResult = clock < now - DAY && chance(0.8) ? 1 + Math.floor(next() * 2) : 0
    const resultTime = isResult ? clock + DAY : null
    // Nearly every refund-if-wrong material with an old result is settled already; a few are due.
    const overdue = resultTime !== null && resultTime < now - 3 * DAY
    const stateStatus = isRefund && overdue && !chance(0.002) ? 1 + Math.floor(next() * 2) : 0
    const presaleSettled = isResult && !chance(0.002) ? clock + 2 * DAY : null
    const title = `${pick(LEAGUES)} ${pick(TEAMS)} vs ${pick(TEAMS)} ${pick(KINDS)} 第${index}期`
    const id = newId()
    insertMaterial.run(
      id,
      owner,
      title,
      price,
      chance(0.9) ? 1 : 0,
      chance(0.01) ? 1 : 0,
      Math.floor(next() * 5),
      price === 0 ? 1 : 0,
      isPresale,
      isRefund,
      isResult,
      stateStatus,
      chance(0.5) ? String(Math.floor(next() * 16)) : '',
      `${title}的简介`,
      '付费内容',
      chance(0.02) ? 1 : 0,
      clock,
      clock,
      resultTime,
      presaleSettled,
    )
    materials.push({ id, businessId: owner, price, createTime: clock })
  })

  const insertTrade = sqlite.prepare(`insert into trades
    (id, user_id, business_id, material_id, price, payment, is_pay, sort, user_deleted, create_time, pay_time)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  inBatches(size.trades, (_index) => {
    const material = materials[Math.floor(next() * materials.length)]
    const paid = chance(0.9) ? 1 : 0
    const at = Math.min(now - 1000, material.createTime + Math.floor(next() * 2 * DAY))
    clock = at
    insertTrade.run(
      newId(),
      chance(DEMO_BUYER_SHARE) ? userId : pick(buyers),
      material.businessId,
      material.id,
      material.price,
      material.price,
      paid,
      chance(0.001) ? Math.floor(at / 1000) : 0,
      chance(0.02) ? 1 : 0,
      at,
      paid ? at : null,
    )
  })
  sqlite.exec(
    'update materials set sale = (select count(*) from trades where trades.material_id = materials.id and is_pay = 1)',
  )
  return { businessId, userId }
}
