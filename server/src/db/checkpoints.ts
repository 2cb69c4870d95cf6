import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the background connection copies the write-ahead log into the database file. */
export const CHECKPOINT_INTERVAL = 1000
/**
 * Pages the log may grow to before the server's own connection checkpoints after all (about
 * 40 MB): a bound for when the background connection cannot keep up or has gone.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000

/** The longest the server waits at its close for the background connection to close first. */
const STOP_WAIT_MS = 2000

// The worker's whole program. It opens its own connection to the same file and checkpoints
// passively: it never waits for a writer nor holds one up. At the end it closes before the
// server's connection does, so that the server's close, the last, folds the log back in.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const closed = new Int32Array(workerData.closed)
const Database = require(workerData.driver)
const db = new Database(workerData.file)
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or gone: the next tick tries again, and the server's fallback bounds the log.
  }
}, workerData.interval)
parentPort.once('message', () => {
  clearInterval(timer)
  try {
    db.close()
  } finally {
    Atomics.store(closed, 0, 1)
    Atomics.notify(closed, 0)
    parentPort.close()
  }
})
`

export interface Checkpointer {
  /** Ends the background connection; returns once it is closed (or when it never started). */
  stop(): void
}

/**
 * Checkpoints the file's write-ahead log from a worker thread. A checkpoint writes the logged
 * pages into the database file and syncs it; on the server's connection that happens inside
 * whichever commit crosses the limit, holding the event loop for as long.
 */
export function startCheckpoints(file: string, interval = CHECKPOINT_INTERVAL): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const closed = new SharedArrayBuffer(4)
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, interval, closed } })
  worker.unref()
  let failed = false
  // A worker that fails leaves the checkpoints to the server's fallback.
  worker.on('error', () => {
    failed = true
  })
  return {
    stop() {
      if (failed) return
      worker.postMessage('stop')
      // Kysely closes a database synchronously, so the wait is too: the worker answers in the
      // time of one checkpoint at most.
      Atomics.wait(new Int32Array(closed), 0, 0, STOP_WAIT_MS)
    },
  }
}
