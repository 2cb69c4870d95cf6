/**
 * Snowflake-style ids for materials and trades: milliseconds since our epoch, a worker number and
 * a sequence, packed into 63 bits. The epoch lies far enough back that every id is above 2^53, so
 * clients that would round such numbers fail at once rather than on some far-off day.
 */
const EPOCH = 1_288_834_974_657n // the classic snowflake epoch (2010-11-04)
const WORKER_BITS = 10n
const SEQUENCE_BITS = 12n
const MAX_SEQUENCE = (1n << SEQUENCE_BITS) - 1n

export type IdGenerator = () => bigint

export function createIdGenerator(now: () => number = Date.now, worker = 1): IdGenerator {
  let lastTime = -1n
  let sequence = 0n
  const workerPart = BigInt(worker) << SEQUENCE_BITS
  return () => {
    let time = BigInt(now())
    if (time < lastTime) time = lastTime // a clock stepping back must not repeat ids
    if (time === lastTime) {
      sequence = (sequence + 1n) & MAX_SEQUENCE
      if (sequence === 0n) time = lastTime + 1n // sequence exhausted: borrow the next millisecond
    } else {
      sequence = 0n
    }
    lastTime = time
    return ((time - EPOCH) << (WORKER_BITS + SEQUENCE_BITS)) | workerPart | sequence
  }
}

const ID_TEXT = /^[1-9]\d{0,18}$/
const MAX_ID = (1n << 63n) - 1n

/** Reads a 64-bit id sent as decimal text; undefined when it is no such id. */
export function parseId(text: string): bigint | undefined {
  if (!ID_TEXT.test(text)) return undefined
  const id = BigInt(text)
  return id <= MAX_ID ? id : undefined
}
