// The seeded marketplace: the accounts first, then each area's rows in the areas' order,
// then the money of the seeded past in time order through the ledger writer.
import type { Area, SeedIds } from './core/area'
import { type DB, onClock } from './core/db'
import { seedAccounts } from './account/seed'
import { lockSeededTasks } from './tasks/seed'

export function seedSandbox(db: DB, areas: readonly Area[]) {
  db.transaction(() => {
    const events: { at: number; step: () => void }[] = []
    const past: SeedIds['past'] = (at, step) => void events.push({ at, step })
    const ids = seedAccounts(db, past)
    for (const area of areas) area.seed?.(db, ids)
    lockSeededTasks(db, past)
    // stable: steps at the same second keep the order they were given in
    for (const { at, step } of events.sort((a, b) => a.at - b.at)) onClock(() => at * 1000, step)
  })()
}
