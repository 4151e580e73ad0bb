import type { FastifyInstance } from 'fastify'
import type { DB } from './db'
import type { Routes, Sandbox } from './http'

/** the seeded accounts an area's seed may refer to */
export interface SeedIds {
  publisher: number
  worker1: number
  worker2: number
  /** the five seeded extras, in seed order; the first is the studio that owns the hall's tasks */
  extra: number[]
  /**
   * A step of the seeded past at a time in Unix seconds, run on that clock once every area
   * has seeded, all steps in time order: money moved this way goes through the same ledger
   * writer as a live call, so each line follows from the one before.
   */
  past(at: number, step: () => void): void
}

/**
 * One area of the sandbox over the core: its tables, columns added to older database
 * files, seed rows, the API calls it answers and its sandbox-only addresses.
 */
export interface Area {
  name: string
  /** CREATE TABLE / CREATE INDEX statements, run on every open (use IF NOT EXISTS) */
  schema?: string
  /** columns added to existing tables: [table, column, declaration] */
  columns?: [table: string, column: string, decl: string][]
  /** seed rows, inside the seed's transaction, after the accounts and the areas below */
  seed?(db: DB, ids: SeedIds): void
  /** the catalogue calls this area answers, by path */
  routes?: Routes
  /** sandbox-only addresses (never under /api); runs once the file is open */
  sandbox?(app: FastifyInstance, sb: Sandbox): void
}
