// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { preparedOnce } from './statements'

describe('statements prepared once', () => {
  it('hands back the same statement for the same text, in plain row mode whatever an earlier caller set', () => {
    // Both modes switched on below live in the one cached statement, so a reset that failed would
    // show up in the read that follows.
    const db = preparedOnce(new Database(':memory:'))
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')")
    const sql = 'SELECT a, b FROM t WHERE a = ?'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get(1)).toBe(1)
    // The read before left pluck on; without the reset this would give just 2, the first column.
    expect(db.prepare(sql).get(2)).toEqual({ a: 2, b: 'y' })
    expect(db.prepare(sql).raw().get(1)).toEqual([1, 'x'])
    // Likewise raw left on would give [[1, 'x']].
    expect(db.prepare(sql).all(1)).toEqual([{ a: 1, b: 'x' }])
    // writers have no row mode to reset
    expect(db.prepare('UPDATE t SET b = ? WHERE a = ?').run('z', 1).changes).toBe(1)
    expect(db.prepare(sql).get(1)).toEqual({ a: 1, b: 'z' })
    db.close()
  })
})
