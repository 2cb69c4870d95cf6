/**
 * The bench's one table. Every section returns rows; `printReport` prints them together with a
 * line saying how many goals were met. A measure is always compared with a baseline taken in the
 * same run, so the verdict does not depend on how fast the machine is.
 */

/** How `ours / baseline` is judged: at least (`min`) or at most (`max`) the goal's ratio. */
export type Goal = { kind: 'min'; ratio: number } | { kind: 'max'; ratio: number } | { kind: 'none' }

export interface Row {
  /** what is measured, e.g. "GET v2/mate/user_list, 50 connections, req/s" */
  measure: string
  ours: number
  baseline: number
  /** shown after the numbers ("req/s", "ms") */
  unit: string
  goal: Goal
}

/** A goal on a ratio that must reach at least `ratio` (throughput). */
export const atLeast = (ratio: number): Goal => ({ kind: 'min', ratio })
/** A goal on a ratio that must stay at or under `ratio` (latency, growth). */
export const atMost = (ratio: number): Goal => ({ kind: 'max', ratio })
/** Reported only. */
export const noGoal: Goal = { kind: 'none' }

export function ratioOf(row: Row): number {
  return row.baseline === 0 ? (row.ours === 0 ? 1 : Infinity) : row.ours / row.baseline
}

/** `undefined` when the row has no goal. */
export function isMet(row: Row): boolean | undefined {
  const ratio = ratioOf(row)
  if (row.goal.kind === 'min') return ratio >= row.goal.ratio
  if (row.goal.kind === 'max') return ratio <= row.goal.ratio
  return undefined
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  if (Math.abs(value) >= 100) return String(Math.round(value))
  if (Math.abs(value) >= 1) return value.toFixed(1)
  return value.toFixed(3)
}

function goalText(goal: Goal): string {
  if (goal.kind === 'min') return `≥ ${goal.ratio}`
  if (goal.kind === 'max') return `≤ ${goal.ratio}`
  return '—'
}

function metText(met: boolean | undefined): string {
  return met === undefined ? '' : met ? 'yes' : 'NO'
}

/** The table as lines of text: measure, ours, baseline, ratio, goal, met. */
export function formatReport(rows: readonly Row[]): string[] {
  const header = ['measure', 'ours', 'baseline', 'ratio', 'goal', 'met']
  const cells = rows.map((row) => [
    row.measure,
    `${formatNumber(row.ours)} ${row.unit}`,
    `${formatNumber(row.baseline)} ${row.unit}`,
    formatNumber(ratioOf(row)),
    goalText(row.goal),
    metText(isMet(row)),
  ])
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  )
  const line = (values: string[]) =>
    values
      .map((value, column) => (column === 0 ? value.padEnd(widths[column]) : value.padStart(widths[column])))
      .join('  ')
      .trimEnd()
  const judged = rows.map(isMet).filter((met) => met !== undefined)
  const met = judged.filter(Boolean).length
  return [
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...cells.map(line),
    '',
    `${met} of ${judged.length} goals met${met === judged.length ? '' : ` (${judged.length - met} not met)`}`,
  ]
}

export function printReport(rows: readonly Row[]): void {
  for (const line of formatReport(rows)) console.log(line)
}
