// The wallet and withdrawals: what this area owns is listed in its README.
import type { Area } from '../core/area'
import { ledgerRoutes, seedWallet, walletSandbox } from './ledgers'
import { withdrawRoutes } from './withdraw'

/**
 * Gathers the wallet's table, extra columns, seed, routes and sandbox endpoint into one value. A
 * withdrawal starts at status 0, waiting; settling it through the sandbox endpoint sets
 * settletime, and a rejection also stores reason. Amounts and fees are in cents.
 */
export const walletArea: Area = {
  name: 'wallet',
  schema: `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credittype TEXT NOT NULL,
  types TEXT NOT NULL,
  money INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_user ON withdrawals(user_id);
`,
  columns: [
    ['withdrawals', 'reason', "TEXT NOT NULL DEFAULT ''"],
    ['withdrawals', 'settletime', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  seed: seedWallet,
  routes: { ...ledgerRoutes, ...withdrawRoutes },
  sandbox: walletSandbox,
}
