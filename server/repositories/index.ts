import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import { customersRepository } from './customers.ts'
import { sessionsRepository } from './sessions.ts'
import { smsCodesRepository } from './smsCodes.ts'
import { versionsRepository } from './versions.ts'
import { wechatAccountsRepository } from './wechatAccounts.ts'

export function createRepositories(db: Database, config: ServerConfig) {
  // Without a configured key, codes pending at a restart simply stop working; they live minutes anyway.
  const codeHashKey = config.secretKey ? Buffer.from(config.secretKey, 'utf8') : randomBytes(32)
  return {
    customers: customersRepository(db),
    sessions: sessionsRepository(db, { ttlMs: config.sessionTtlMs }),
    smsCodes: smsCodesRepository(db, {
      ttlMs: config.smsCodeTtlMs,
      maxWrongTries: config.smsMaxWrongTries,
      hashKey: codeHashKey,
    }),
    versions: versionsRepository(db),
    wechatAccounts: wechatAccountsRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
