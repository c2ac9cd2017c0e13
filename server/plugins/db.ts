import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { defaultConfig, type ServerConfig } from '../config.ts'
import { startCheckpointer } from '../db/checkpointer.ts'
import { applyMigrations } from '../db/migrations.ts'
import { seedDatabase } from '../db/seed.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    repos: Repositories
  }
}

export function openDatabase(file: string, now: number, synchronous: ServerConfig['databaseSync'] = defaultConfig.databaseSync): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const stepsBefore = applyMigrations(db)
  if (stepsBefore === 0) seedDatabase(db, now)
  return db
}

/** How often the worker thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 100
/**
 * Log pages at which the request thread checkpoints itself. Under writes without a pause the worker's passes never
 * find the log fully copied, and only then can the log start over; this bounds it (40 MB).
 */
const REQUEST_THREAD_CHECKPOINT_PAGES = 10_000

export function installDatabase(app: FastifyInstance, config: ServerConfig): void {
  const db = openDatabase(config.databaseFile, config.now(), config.databaseSync)
  const checkpointer = config.databaseFile === ':memory:'
    ? null
    : startCheckpointer(config.databaseFile, CHECKPOINT_EVERY_MS, (error) => app.log.error({ err: error }, 'log checkpoints stopped'))
  if (checkpointer) db.pragma(`wal_autocheckpoint = ${REQUEST_THREAD_CHECKPOINT_PAGES}`)
  app.decorate('db', db)
  app.decorate('repos', createRepositories(db, config))
  app.addHook('onClose', async () => {
    await checkpointer?.stop()
    db.close()
  })
}
