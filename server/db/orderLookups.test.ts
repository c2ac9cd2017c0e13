import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { defaultConfig } from '../config.ts'
import { createRepositories } from '../repositories/index.ts'
import { applyMigrations } from './migrations.ts'

/** Every statement the repositories prepare, as they prepare them. */
function preparedStatements(): { db: Database.Database; statements: string[] } {
  const db = new Database(':memory:')
  applyMigrations(db)
  const statements: string[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    statements.push(sql)
    return prepare(sql)
  }) as typeof db.prepare
  createRepositories(db, { ...defaultConfig })
  db.prepare = prepare
  return { db, statements }
}

/** Values for a statement's parameters, positional or named; a plan does not depend on them. */
function placeholders(sql: string): unknown[] {
  const named = [...sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map(([, name]) => name)
  if (named.length) return [Object.fromEntries(named.map((name) => [name, 1]))]
  return Array<number>((sql.match(/\?/g) ?? []).length).fill(1)
}

// Cancelling, paying and rating find rows by their order; a whole-table read there would make each of
// them slower with every order ever placed.
describe('statements that find rows by their order', () => {
  const { db, statements } = preparedStatements()
  const byOrder = statements.filter((sql) => /\boid = \?/.test(sql))

  it('go through an index, never read a whole table', () => {
    const scans = byOrder.flatMap((sql) => {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...placeholders(sql)) as { detail: string }[]
      return plan.map(({ detail }) => detail)
        .filter((detail) => detail.startsWith('SCAN '))
        .map((detail) => `${detail}: ${sql.replace(/\s+/g, ' ').trim()}`)
    })
    expect(byOrder.length).toBeGreaterThan(20)
    expect(scans).toEqual([])
  })
})

// The sweep of unpaid orders runs on a timer over every order ever placed.
describe('the sweep of unpaid orders', () => {
  it('goes through an index, never reads the whole orders table', () => {
    const { db, statements } = preparedStatements()
    const sweep = statements.filter((sql) => /order_status = 1 AND pay_status = '0'/.test(sql))
    expect(sweep).toHaveLength(1)
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sweep[0]}`).all(...placeholders(sweep[0])) as { detail: string }[]
    expect(plan.map(({ detail }) => detail).filter((detail) => /^SCAN (orders|o)\b/.test(detail))).toEqual([])
  })
})
