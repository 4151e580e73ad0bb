// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { demo, TEST_HASH_COST } from './testkit'

/**
 * Builds three servers in turn on one database file, so that whatever the first leaves on disk is
 * what the next one starts from. The locked gold is compared with a sum taken from the task rows
 * themselves.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list as it hands over the directories, so a later test does not
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('a database file from before gold coins were locked gets the locks of its gold tasks, once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-'))
  dirs.push(dir)
  const file = join(dir, 'sandbox.db')
  const gold = (app: ReturnType<typeof buildServer>) =>
    (app.sandbox.db.prepare('SELECT task_gold FROM users WHERE mobile = ?').get(demo.publisher) as { task_gold: number }).task_gold
  const first = buildServer({ db: file, staticDir: dir, hashCost: TEST_HASH_COST })
  // what the publisher's seeded gold tasks hold open (among them 30 places at 5.00 with 5 done)
  const open = (
    first.sandbox.db
      .prepare(
        `SELECT COALESCE(SUM((task_num - finish - refunded) * unit_price), 0) AS n FROM tasks
          WHERE type = 1 AND status != 0 AND user_id = (SELECT id FROM users WHERE mobile = ?)`,
      )
      .get(demo.publisher) as { n: number }
  ).n
  // 30 places less 5 done leaves 25 at 500 cents, so at least 12500; without this floor, two zeros
  // would satisfy the equality checks.
  expect(open).toBeGreaterThanOrEqual(25 * 500)
  expect(gold(first)).toBe(open)
  // as an older sandbox left it
  first.sandbox.db.exec('ALTER TABLE users DROP COLUMN task_gold; DROP TABLE sandbox_upgrades')
  await first.close()

  const upgraded = buildServer({ db: file, staticDir: dir, hashCost: TEST_HASH_COST })
  expect(gold(upgraded)).toBe(open)
  // 100 cannot equal the computed sum, which is at least 12500, so a second recalculation on the
  // next start would show.
  upgraded.sandbox.db.prepare('UPDATE users SET task_gold = 100 WHERE mobile = ?').run(demo.publisher)
  await upgraded.close()

  const again = buildServer({ db: file, staticDir: dir, hashCost: TEST_HASH_COST })
  expect(gold(again)).toBe(100)
  await again.close()
})
