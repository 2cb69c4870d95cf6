/*
 * Keeps the console's operators and their login sessions. A session row holds a token's hash and
 * an expiry time, and is looked up by that hash joined to its operator, so the operator's current
 * state counts on each lookup. `claimTotpStep` guards a login's one-time code through a
 * conditional update, and the remaining writes match by name or id alone.
 */
import type { Insertable, Updateable } from 'kysely'
import type { OperatorTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function insertOperator(db: DbOrTrx, operator: Insertable<OperatorTable>): Promise<number> {
  const row = await db.insertInto('operators').values(operator).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findOperatorByName(db: DbOrTrx, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * Changes just the columns present in `changes`. The id comes back so a caller that knows only the
 * name can go on to `deleteOperatorSessionsOf`; undefined means no operator has that name.
 */
export async function updateOperator(
  db: DbOrTrx,
  name: string,
  changes: Pick<Updateable<OperatorTable>, 'password_hash' | 'totp_secret' | 'disabled' | 'last_totp_step'>,
): Promise<number | undefined> {
  const row = await db
    .updateTable('operators')
    .set(changes)
    .where('name', '=', name)
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * Records that a TOTP step was used to log in; false when that step (or a later one) was used
 * already, so a code seen over a shoulder or replayed cannot log in a second time.
 */
export async function claimTotpStep(db: DbOrTrx, id: number, step: number): Promise<boolean> {
  // The comparison is strict: with 100 stored, steps 99 and 100 match no row, while 101 does and
  // becomes the new mark. Of two logins racing with one code, only one gets true.
  const claimed = await db
    .updateTable('operators')
    .set({ last_totp_step: step })
    .where('id', '=', id)
    .where('last_totp_step', '<', step)
    .executeTakeFirst()
  return claimed.numUpdatedRows === 1n
}

export async function insertOperatorSession(
  db: DbOrTrx,
  session: { token_hash: string; operator_id: number; create_time: number; expire_time: number },
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute()
}

/** The live session of a token with its operator, while the operator is not disabled. */
export async function findOperatorSession(db: DbOrTrx, tokenHash: string, now: number) {
  // A session whose `expire_time` equals `now` has already ended. Disabling an operator shuts out
  // existing sessions at their next lookup, without deleting them.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as sessionId',
      'operators.id as operatorId',
      'operators.name',
      'operators.role',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expire_time', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
}

/**
 * `expireTime` is the new end itself, not an amount to add.
 */
export async function extendOperatorSession(db: DbOrTrx, id: number, expireTime: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ expire_time: expireTime }).where('id', '=', id).execute()
}

export async function deleteOperatorSession(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute()
}

export async function deleteOperatorSessionsOf(db: DbOrTrx, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}
