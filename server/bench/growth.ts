import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import type { App } from '../src/context.js'
import { runSettlements } from '../src/services/settlements.js'
import { generateMarketplace, GROWN_MARKETPLACE, type MarketplaceSize } from './generate.js'
import { firstMaterialId, loginToken } from './http.js'
import { atMost, type Row } from './report.js'

/**
 * The list endpoints on the demo data and on a grown marketplace (100,000 materials, 1,000,000
 * trades), one connection at a time: the grown one may take at most twice as long on average,
 * and no request on it more than 20 ms. Then the settlement pass on the grown data, watched for
 * how long it holds the event loop.
 */
const REQUESTS = Number(process.env.BENCH_GROWTH_REQUESTS ?? 300)
/** `BENCH_GROWTH_SCALE=0.1` grows a tenth as much, for a quick look; the goals are for 1. */
const SCALE = Number(process.env.BENCH_GROWTH_SCALE ?? 1)
const SLOWEST_REQUEST_MS = 20
const LONGEST_STALL_MS = 10

interface Endpoint {
  title: string
  /** the address under /api/, given the ids of the data set */
  path: (ids: DataIds) => string
  role: 'user' | 'business'
}

interface DataIds {
  businessId: number
  materialId: string
}

const ENDPOINTS: Endpoint[] = [
  {
    title: 'home list',
    role: 'user',
    path: (ids) => `v2/mate/user_list?business_id=${ids.businessId}&page=1&size=10`,
  },
  {
    title: 'home list, page 20',
    role: 'user',
    path: (ids) => `v2/mate/user_list?business_id=${ids.businessId}&page=20&size=10`,
  },
  {
    title: 'home list newest first',
    role: 'user',
    path: (ids) => `v2/mate/user_list?business_id=${ids.businessId}&sort=1&page=1&size=10`,
  },
  {
    title: 'home list by streak',
    role: 'user',
    path: (ids) => `v2/mate/user_list?business_id=${ids.businessId}&sort=2&page=1&size=10`,
  },
  {
    title: 'keyword search, a common team (3 characters)',
    role: 'user',
    path: (ids) =>
      `v2/mate/user_list?business_id=${ids.businessId}&keyword=${encodeURIComponent('利物浦')}&page=1&size=10`,
  },
  {
    title: 'keyword search, one title in the storefront',
    role: 'user',
    path: (ids) =>
      `v2/mate/user_list?business_id=${ids.businessId}&keyword=${encodeURIComponent('第12345期')}&page=1&size=10`,
  },
  {
    title: 'keyword search, a common team (2 characters)',
    role: 'user',
    path: (ids) =>
      `v2/mate/user_list?business_id=${ids.businessId}&keyword=${encodeURIComponent('曼城')}&page=1&size=10`,
  },
  { title: 'orders list', role: 'user', path: () => 'v2/trade/list?page=1&size=10' },
  { title: "seller's material list", role: 'business', path: () => 'v2/mate/business_list?page=1&size=10' },
  {
    title: "a material's buyers",
    role: 'business',
    path: (ids) => `v2/trade/material?material_id=${ids.materialId}&page=1&size=10`,
  },
  {
    title: 'sales ranking, last 30 days',
    role: 'business',
    path: () => `v1/business/sale?page=1&size=10&star_time=${day(-30)}&end_time=${day(0)}`,
  },
]

function grownSize(): MarketplaceSize {
  const { materials, trades, users } = GROWN_MARKETPLACE
  return {
    materials: Math.round(materials * SCALE),
    trades: Math.round(trades * SCALE),
    users: Math.round(users * SCALE),
  }
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 24 * 3600 * 1000).toISOString().slice(0, 10)
}

interface Timing {
  mean: number
  max: number
}

interface DataSet {
  app: App
  dataDir: string
  base: string
  tokens: Record<Endpoint['role'], string>
  ids: DataIds
}

async function openDataSet(grow: boolean): Promise<DataSet> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-growth-'))
  const settings = {
    ...defaultSettings,
    dataDir,
    logLevel: 'error' as const,
    settlementInterval: 0,
    appDir: path.join(dataDir, 'none'),
  }
  // The demo data first, so that both sets have the same accounts; the grown set on top of it.
  let app = await buildServer(settings)
  let ids = await demoIds(app)
  if (grow) {
    await app.close()
    generateMarketplace(path.resolve(dataDir, settings.databaseFile), grownSize(), Date.now())
    app = await buildServer(settings)
    ids = await demoIds(app)
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${address.port}/api/`
  const tokens = {
    user: await loginToken(app, base, '13800138000'),
    business: await loginToken(app, base, '13900000001', 2),
  }
  const list = await fetch(`${base}v2/mate/business_list?page=1&size=1`, {
    headers: { authorization: tokens.business },
  })
  ids = { ...ids, materialId: firstMaterialId(await list.text()) }
  return { app, dataDir, base, tokens, ids }
}

async function demoIds(app: App): Promise<DataIds> {
  const business = await app.services.db
    .selectFrom('businesses')
    .select('id')
    .where('mobile', '=', '13900000001')
    .executeTakeFirstOrThrow()
  return { businessId: business.id, materialId: '' }
}

/** Requests one after another, each timed from sending to the last byte of its answer. */
async function time(set: DataSet, endpoint: Endpoint): Promise<Timing> {
  const url = `${set.base}${endpoint.path(set.ids)}`
  const headers = { authorization: set.tokens[endpoint.role] }
  const first = (await (await fetch(url, { headers })).json()) as { status: number; msg: string }
  if (first.status !== 0) throw new Error(`${endpoint.title}: ${first.msg}`)
  let total = 0
  let max = 0
  for (let n = 0; n < REQUESTS; n++) {
    const start = performance.now()
    await (await fetch(url, { headers })).arrayBuffer()
    const took = performance.now() - start
    total += took
    max = Math.max(max, took)
  }
  return { mean: total / REQUESTS, max }
}

async function closeDataSet(set: DataSet): Promise<void> {
  await set.app.close()
  fs.rmSync(set.dataDir, { recursive: true, force: true })
}

/** How long the settlement pass holds the event loop at most, in ms, on the set's data. */
async function settlementStall(set: DataSet): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  const report = await runSettlements(set.app.services.db, set.app.services.settings, Date.now())
  // The histogram takes a sample when its timer runs: let it run once after the last piece.
  await new Promise((resolve) => setTimeout(resolve, 5))
  delay.disable()
  if (report.blackMaterials + report.presaleMaterials === 0) throw new Error('no settlement was due')
  return delay.max / 1e6
}

export async function runGrowthBench(): Promise<Row[]> {
  const demo = await openDataSet(false)
  const demoTimes = new Map<string, Timing>()
  try {
    for (const endpoint of ENDPOINTS) demoTimes.set(endpoint.title, await time(demo, endpoint))
  } finally {
    await closeDataSet(demo)
  }
  const grown = await openDataSet(true)
  try {
    const rows: Row[] = []
    let slowest = 0
    for (const endpoint of ENDPOINTS) {
      const timing = await time(grown, endpoint)
      slowest = Math.max(slowest, timing.max)
      rows.push({
        measure: `${endpoint.title}: grown vs demo, mean at 1 connection`,
        ours: timing.mean,
        baseline: demoTimes.get(endpoint.title)!.mean,
        unit: 'ms',
        goal: atMost(2),
      })
    }
    rows.push({
      measure: 'slowest list request on the grown data vs the 20 ms limit',
      ours: slowest,
      baseline: SLOWEST_REQUEST_MS,
      unit: 'ms',
      goal: atMost(1),
    })
    rows.push({
      measure: 'settlement pass on the grown data: longest event-loop stall vs the 10 ms limit',
      ours: await settlementStall(grown),
      baseline: LONGEST_STALL_MS,
      unit: 'ms',
      goal: atMost(1),
    })
    return rows
  } finally {
    await closeDataSet(grown)
  }
}
