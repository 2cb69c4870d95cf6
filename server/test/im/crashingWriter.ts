// Run as a child process by groupCommit.test.ts: stores chat messages through the hub's group
// commit, bursts of them per turn, and reports each acknowledged one to the parent, until the
// parent kills it in the middle of its writing.
import { openDatabase } from '../../src/db/index.js'
import { storeMessage } from '../../src/im/conversations.js'
import { groupCommit } from '../../src/im/groupCommit.js'
import { chatParties } from './chatFixture.js'

const db = await openDatabase(process.argv[2])
const parties = await chatParties(db, 1)
const store = groupCommit(db, (trx, cid: string) =>
  storeMessage(trx, parties, { tag: 1, type: 1, content: cid, cid, readByReceiver: false }, 1),
)
let counter = 0
setInterval(() => {
  for (let i = 0; i < 20; i++) {
    const cid = `crash-${String(counter++).padStart(6, '0')}`
    void store(cid).then((outcome) => {
      if (outcome.kind === 'stored') process.send?.({ cid, id: outcome.message.id })
    })
  }
}, 0)
