/*
 * Keeps WeChat accounts, each issued for one installation and later bound to a customer. The first
 * request for an installation's profile creates the account; after that its name and picture can
 * be refreshed and a customer set by open id. Refreshing and binding only update, so with an
 * unknown open id they change nothing and raise no error.
 */
import type { Database } from 'better-sqlite3'
import type { WxProfile } from '../../src/api/types.ts'

/** A WeChat account as this service knows it: the profile it last logged in with, and its customer once bound. */
export interface WechatAccount {
  openId: string
  unionId: string
  nickName: string
  headImg: string
  cid: string | null
}

interface AccountRow {
  open_id: string
  union_id: string
  nick_name: string
  avatar_url: string
  cid: number | null
}

/**
 * The customer id is a number in the table and text outside; null is kept apart, as String would
 * turn it into 'null'.
 */
function toAccount(row: AccountRow): WechatAccount {
  return {
    openId: row.open_id,
    unionId: row.union_id,
    nickName: row.nick_name,
    headImg: row.avatar_url,
    cid: row.cid === null ? null : String(row.cid),
  }
}

export function wechatAccountsRepository(db: Database) {
  const byInstallation = db.prepare<[string], AccountRow>('SELECT * FROM wechat_accounts WHERE installation = ?')
  const byOpenId = db.prepare<[string], AccountRow>('SELECT * FROM wechat_accounts WHERE open_id = ?')
  const byCustomer = db.prepare<[number], AccountRow>('SELECT * FROM wechat_accounts WHERE cid = ?')
  // Only a clash on the installation is passed over; a clash on any other unique column would
  // still throw.
  const insert = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO wechat_accounts (open_id, union_id, installation, nick_name, avatar_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (installation) DO NOTHING`,
  )
  const saveProfile = db.prepare<[string, string, string]>(
    'UPDATE wechat_accounts SET nick_name = ?, avatar_url = ? WHERE open_id = ?',
  )
  // Replaces the customer the account had before, if there was one.
  const bindCustomer = db.prepare<[number, string]>('UPDATE wechat_accounts SET cid = ? WHERE open_id = ?')

  const find = (openId: string) => {
    const row = byOpenId.get(openId)
    return row && toAccount(row)
  }

  return {
    find,

    findByCustomer(cid: string): WechatAccount | undefined {
      const row = byCustomer.get(Number(cid))
      return row && toAccount(row)
    },

    /** The sandbox's profile of one installation, issued by `issue` the first time it is asked for. */
    profileOfInstallation(installation: string, now: number, issue: () => WxProfile): WxProfile {
      // `issue` runs only while the installation has no account, so an installation keeps the ids
      // it was first given.
      if (!byInstallation.get(installation)) {
        const fresh = issue()
        insert.run(fresh.openId, fresh.unionId, installation, fresh.nickName, fresh.avatarUrl, now)
      }
      // Read from the table in either case, so the reply carries the stored profile: once
      // `rememberProfile` has saved a new name, that one is returned and not the name first
      // issued. The cast holds because the row was either found or inserted just above.
      const row = byInstallation.get(installation) as AccountRow
      return { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name, avatarUrl: row.avatar_url }
    },

    rememberProfile(openId: string, profile: { nickName: string; headImg: string }): void {
      saveProfile.run(profile.nickName, profile.headImg, openId)
    },

    bind(openId: string, cid: string): void {
      bindCustomer.run(Number(cid), openId)
    },
  }
}

export type WechatAccountsRepository = ReturnType<typeof wechatAccountsRepository>
