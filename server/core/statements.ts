import type Database from 'better-sqlite3'

// SQL texts are fixed in the code (values always go as parameters), so the set is small;
// the cap only guards against a caller that builds texts without end
const MAX_CACHED = 2000

/**
 * Makes `db.prepare` hand back one prepared statement per SQL text instead of
 * compiling it again on every call and row. A cached statement is returned in
 * its plain row mode, whatever an earlier caller switched on.
 */
export function preparedOnce(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (st) {
      if (st.reader) st.raw(false).pluck(false).expand(false)
      return st
    }
    st = prepare(sql)
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string)
    cache.set(sql, st)
    return st
  }) as typeof db.prepare
  return db
}
