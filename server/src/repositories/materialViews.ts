import { inTransaction, type DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

interface View {
  materialId: bigint
  userId: number
  now: number
}

/** Views waiting to be written for one database, and the write of the ones before, if under way. */
interface WaitingViews {
  views: Map<string, View>
  timer: NodeJS.Timeout | undefined
  writing: Promise<void>
}

/** How long a view waits in memory for others to be written with, in milliseconds. */
export const VIEW_WRITE_DELAY = 1000

/** Rows per statement, well inside the number of parameters a statement may have. */
const VIEWS_PER_STATEMENT = 1000

/**
 * Views are counted in memory and written together `VIEW_WRITE_DELAY` later, instead of a write
 * transaction for every material a buyer opens: by the database's adapter, which its transactions
 * share. Every read of the views writes the waiting ones first, so a read sees every view counted
 * before it; closing the server writes them too (`writeWaitingViews`). A view is not money: one
 * counted in the last second before the process is killed outright is lost.
 */
const waitingViews = new WeakMap<object, WaitingViews>()

function waitingFor(db: DbOrTrx): WaitingViews {
  const adapter = db.getExecutor().adapter
  let waiting = waitingViews.get(adapter)
  if (!waiting) {
    waiting = { views: new Map(), timer: undefined, writing: Promise.resolve() }
    waitingViews.set(adapter, waiting)
  }
  return waiting
}

/** One row per viewer, moved to its latest view. */
async function writeViews(db: DbOrTrx, views: View[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < views.length; start += VIEWS_PER_STATEMENT)
      await trx
        .insertInto('material_views')
        .values(
          views
            .slice(start, start + VIEWS_PER_STATEMENT)
            .map((view) => ({ material_id: view.materialId, user_id: view.userId, create_time: view.now })),
        )
        .onConflict((conflict) =>
          conflict
            .columns(['material_id', 'user_id'])
            .doUpdateSet((eb) => ({ create_time: eb.ref('excluded.create_time') })),
        )
        .execute()
  })
}

/**
 * Writes the views waiting to be written, after any write of them under way; inside a transaction,
 * as part of it. Views that could not be written wait for the next write.
 */
export async function writeWaitingViews(db: DbOrTrx): Promise<void> {
  const waiting = waitingFor(db)
  clearTimeout(waiting.timer)
  waiting.timer = undefined
  const taken = waiting.views
  waiting.views = new Map()
  const write = async () => {
    if (taken.size === 0) return
    try {
      await writeViews(db, [...taken.values()])
    } catch (error) {
      // A later view of the same viewer supersedes the one that failed.
      for (const [key, view] of taken) if (!waiting.views.has(key)) waiting.views.set(key, view)
      throw error
    }
  }
  if (db.isTransaction) return write()
  const written = waiting.writing.then(write)
  waiting.writing = written.catch(() => undefined)
  return written
}

/**
 * The user's view of the material, at `now`: written with the others waiting (see `waitingViews`),
 * or inside a transaction as part of it.
 */
export async function recordView(
  db: DbOrTrx,
  materialId: bigint,
  userId: number,
  now: number,
): Promise<void> {
  const view = { materialId, userId, now }
  if (db.isTransaction) return writeViews(db, [view])
  const waiting = waitingFor(db)
  waiting.views.set(`${materialId}\u0000${userId}`, view)
  if (waiting.timer) return
  waiting.timer = setTimeout(() => {
    // Failed views wait for the next write: the next view, read or close.
    writeWaitingViews(db).catch(() => undefined)
  }, VIEW_WRITE_DELAY)
  // Waiting views never keep the process alive; closing the server writes them.
  waiting.timer.unref()
}

/** How many users have viewed the material. */
export async function viewerCount(db: DbOrTrx, materialId: bigint): Promise<number> {
  await writeWaitingViews(db)
  const row = await db
    .selectFrom('material_views')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('material_id', '=', materialId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** The viewers at their latest view, the latest first; counted as `viewerCount` counts. */
export async function viewerPage(db: DbOrTrx, materialId: bigint, paging: Paging) {
  await writeWaitingViews(db)
  const query = db
    .selectFrom('material_views')
    .innerJoin('users', 'users.id', 'material_views.user_id')
    .select(['users.id as user_id', 'users.avatar', 'users.nickname', 'material_views.create_time as time'])
    .where('material_views.material_id', '=', materialId)
  return paginate(query, paging, (q) => q.orderBy('time', 'desc').orderBy('users.id', 'desc'))
}
