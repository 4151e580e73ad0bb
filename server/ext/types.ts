import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { Sandbox } from '../http'

/** the seeded accounts an extension's seed may refer to */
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
 * One area of the sandbox beyond the core tables: its own tables, columns added to
 * older database files, seed rows and sandbox-only addresses. Keeping each area in
 * its own module lets areas grow without touching each other.
 */
export interface Extension {
  name: string
  /** CREATE TABLE / CREATE INDEX statements, run on every open (use IF NOT EXISTS) */
  schema?: string
  /** columns added to existing tables: [table, column, declaration] */
  columns?: [table: string, column: string, decl: string][]
  /** seed rows, inside the core seed's transaction, after the core rows */
  seed?(db: DB, ids: SeedIds): void
  /** sandbox-only addresses (never under /api) */
  routes?(app: FastifyInstance, sb: Sandbox): void
}
