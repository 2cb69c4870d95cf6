import { runGrowthBench } from './growth.js'
import { runHttpBench } from './http.js'
import { runHubBench } from './hub.js'
import { printReport, type Row } from './report.js'

/**
 * `npm run bench`: each section measures on loopback against a baseline taken in the same run
 * and returns rows for the one table printed at the end. `BENCH_ONLY=http,hub` runs some sections.
 */
const sections: Record<string, () => Promise<Row[]>> = {
  http: runHttpBench,
  growth: runGrowthBench,
  hub: runHubBench,
  instances: () => import('./instances.js').then((section) => section.runInstancesBench()),
  firstCard: () => import('./firstCard.js').then((section) => section.runFirstCardBench()),
}

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean)
const rows: Row[] = []
for (const [name, run] of Object.entries(sections)) {
  if (only && !only.includes(name)) continue
  console.log(`bench: ${name}…`)
  rows.push(...(await run()))
}
printReport(rows)
