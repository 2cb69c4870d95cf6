// Group commit for the hub's writes: the chat frames that arrive in the same turn of the event loop
// are stored in one transaction, so a burst of messages costs one commit instead of one each.
import { inTransaction, type DbOrTrx } from '../repositories/db.js'

interface Pending<I, O> {
  item: I
  resolve: (outcome: O) => void
  reject: (error: unknown) => void
}

/**
 * Answers a function that queues `item` for `work` and settles only once the transaction that ran
 * it has committed: nothing can be acknowledged before it is stored. Items run one after another,
 * in the order they were queued, and each sees what the ones before it wrote; batches follow each
 * other, so a later batch never commits before an earlier one.
 */
export function groupCommit<I, O>(db: DbOrTrx, work: (trx: DbOrTrx, item: I) => Promise<O>) {
  let queued: Pending<I, O>[] = []
  let scheduled = false
  let running = false

  const schedule = () => {
    if (scheduled || running || queued.length === 0) return
    scheduled = true
    // After the frames already read in this turn have been queued.
    setImmediate(() => void flush())
  }

  async function flush(): Promise<void> {
    scheduled = false
    running = true
    const batch = queued
    queued = []
    try {
      const outcomes = await inTransaction(db, async (trx) => {
        const done: O[] = []
        for (const { item } of batch) done.push(await work(trx, item))
        return done
      })
      batch.forEach((pending, index) => pending.resolve(outcomes[index]))
    } catch (error) {
      // The whole batch was undone. One failing item must not take the others with it: each runs
      // again in a transaction of its own, and only the failing one is refused.
      if (batch.length === 1) batch[0].reject(error)
      else
        for (const pending of batch) {
          try {
            pending.resolve(await inTransaction(db, (trx) => work(trx, pending.item)))
          } catch (itemError) {
            pending.reject(itemError)
          }
        }
    } finally {
      running = false
      schedule()
    }
  }

  return (item: I): Promise<O> =>
    new Promise<O>((resolve, reject) => {
      queued.push({ item, resolve, reject })
      schedule()
    })
}
