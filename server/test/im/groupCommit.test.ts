import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/index.js'
import { storeMessage, type Parties, type StoreOutcome } from '../../src/im/conversations.js'
import { groupCommit } from '../../src/im/groupCommit.js'
import type { DbOrTrx } from '../../src/repositories/db.js'
import { chatParties } from './chatFixture.js'

let dir: string
let file: string
let db: Db
let parties: Parties
/** A second connection to the same file: it sees only what has been committed. */
let reader: BetterSqlite3.Database

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-group-commit-'))
  file = path.join(dir, 'chat.sqlite')
  db = await openDatabase(file)
  parties = await chatParties(db, 1)
  reader = new BetterSqlite3(file, { readonly: true })
})
afterEach(async () => {
  reader.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const committed = (cid: string) =>
  reader.prepare('select id from chat_messages where client_id = ?').get(cid) as { id: number } | undefined
const committedUnread = () =>
  (reader.prepare('select business_unread from conversations').get() as { business_unread: number })
    .business_unread

const textFrom = (tag: 1 | 2, cid: string) => ({ tag, type: 1, content: cid, cid, readByReceiver: false })

describe('group commit of chat messages', () => {
  it('stores the messages queued in one turn in one transaction, each answered only once committed', async () => {
    const transactions = new Set<DbOrTrx>()
    const store = groupCommit(db, (trx, cid: string) => {
      transactions.add(trx)
      return storeMessage(trx, parties, textFrom(1, cid), 1)
    })
    const seenAtAnswer: Array<number | undefined> = []
    const cids = Array.from({ length: 8 }, (_, i) => `burst-${i}-abcdef`)
    const outcomes = await Promise.all(
      cids.map((cid) =>
        store(cid).then((outcome) => {
          seenAtAnswer.push(committed(cid)?.id)
          return outcome
        }),
      ),
    )
    expect(transactions.size).toBe(1)
    const ids = outcomes.map((outcome) => (outcome.kind === 'stored' ? outcome.message.id : NaN))
    // Each answer came after its message could be read by another connection, under its own id.
    expect(seenAtAnswer).toEqual(ids)
    // In the order queued; the summary counted every one of them.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(committedUnread()).toBe(cids.length)
    expect(outcomes.at(-1)).toMatchObject({ conversation: { business_unread: 8, last_content: cids.at(-1) } })
  })

  it('lets the checks of a message see the messages before it in the same transaction', async () => {
    // The business may answer a user who does not follow it once the user wrote: here both come
    // in the same turn, the user's first.
    const store = groupCommit(db, (trx, message: { tag: 1 | 2; cid: string }) =>
      storeMessage(trx, parties, textFrom(message.tag, message.cid), 1),
    )
    const [fromUser, fromBusiness, resent] = await Promise.all([
      store({ tag: 1, cid: 'user-first-1' }),
      store({ tag: 2, cid: 'business-answer-1' }),
      store({ tag: 1, cid: 'user-first-1' }),
    ])
    expect(fromUser.kind).toBe('stored')
    expect(fromBusiness.kind).toBe('stored')
    expect(resent).toMatchObject({
      kind: 'duplicate',
      message: { id: fromUser.kind === 'stored' ? fromUser.message.id : 0 },
    })
    expect(reader.prepare('select count(*) as n from chat_messages').get()).toEqual({ n: 2 })
  })

  it('refuses only the message that fails, storing the others of its turn and nothing of it', async () => {
    const store = groupCommit(db, async (trx, cid: string): Promise<StoreOutcome> => {
      const outcome = await storeMessage(trx, parties, textFrom(1, cid), 1)
      if (cid.startsWith('fails')) throw new Error('disk full')
      return outcome
    })
    const results = await Promise.allSettled(['before-1-ok', 'fails-after-insert', 'after-1-ok'].map(store))
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(committed('before-1-ok')).toBeDefined()
    expect(committed('after-1-ok')).toBeDefined()
    expect(committed('fails-after-insert')).toBeUndefined()
    expect(committedUnread()).toBe(2)
  })

  it('keeps every acknowledged message, and its summary, when the process is killed while writing', async () => {
    const crashFile = path.join(dir, 'crash.sqlite')
    const writer = fork(path.join(import.meta.dirname, 'crashingWriter.ts'), [crashFile], {
      execArgv: ['--import', 'tsx'],
      stdio: 'ignore',
    })
    const acknowledged: Array<{ cid: string; id: number }> = []
    await new Promise<void>((resolve, reject) => {
      writer.on('message', (ack: { cid: string; id: number }) => {
        acknowledged.push(ack)
        if (acknowledged.length === 500) {
          writer.kill('SIGKILL')
          resolve()
        }
      })
      writer.on('exit', (code) => code !== null && reject(new Error(`writer ended with ${code}`)))
    })
    await new Promise((resolve) => writer.once('exit', resolve))
    const after = new BetterSqlite3(crashFile)
    try {
      const rows = after.prepare('select id, client_id from chat_messages').all() as Array<{
        id: number
        client_id: string
      }>
      const stored = new Map(rows.map((row) => [row.client_id, row.id]))
      for (const { cid, id } of acknowledged) expect(stored.get(cid)).toBe(id)
      // Whatever got stored beyond the acknowledged ones came with its summary, never without.
      expect(after.prepare('select business_unread from conversations').get()).toEqual({
        business_unread: rows.length,
      })
    } finally {
      after.close()
    }
  })
})
