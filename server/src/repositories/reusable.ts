import type { CompiledQuery, Compilable } from 'kysely'
import type { DbOrTrx } from './db.js'

/** Stands for one named value in a query built once; each run puts its own value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

/** An object whose every property is the slot of that name. */
function slots<V extends object>(): V {
  return new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) })
}

/**
 * A query that Kysely builds and compiles once per database, then runs with new values each time.
 * Building and compiling costs more than SQLite takes to run a short statement, which matters for
 * the few statements that run for every chat message. `build` gets stand-ins for `values` and
 * must pass each one to the query as a value only: never branch on it or compute with it, since it
 * is not the value yet (a stand-in left unreplaced fails the statement, it is never sent as data).
 */
export function reusable<V extends object, Row>(build: (db: DbOrTrx, values: V) => Compilable<Row>) {
  // By the executor's adapter: a database and its transactions share it, and so the SQL dialect.
  const compiled = new WeakMap<object, CompiledQuery<Row>>()
  return async (db: DbOrTrx, values: V): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, slots<V>()).compile()
      compiled.set(adapter, query)
    }
    const parameters = query.parameters.map((parameter) =>
      parameter instanceof Slot ? (values as Record<string, unknown>)[parameter.name] : parameter,
    )
    const { rows } = await db.executeQuery<Row>({ ...query, parameters })
    return rows
  }
}
