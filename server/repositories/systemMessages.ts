/*
 * Stores the messages addressed to customers and reads them back through statements prepared once,
 * when the repository is built. A new message is inserted, read back from its row and handed to
 * the registered listeners before the caller gets it. Rows leave here with their ids as text and
 * the reading time reduced to a flag. The listeners live in memory and belong to one repository
 * object, so they hear only of messages added through that object after they were registered.
 */
import type { Database } from 'better-sqlite3'

export interface NewSystemMessage {
  cid: string
  enCode: string
  title: string
  content: string
  /** Whole seconds since the epoch. */
  createTime: number
}

export interface SystemMessage extends NewSystemMessage {
  smid: string
  read: boolean
}

interface MessageRow {
  smid: number
  cid: number
  en_code: string
  title: string
  content: string
  create_time: number
  /**
   * Null means unread.
   */
  read_at: number | null
}

function toMessage(row: MessageRow): SystemMessage {
  return {
    smid: String(row.smid),
    cid: String(row.cid),
    enCode: row.en_code,
    title: row.title,
    content: row.content,
    createTime: row.create_time,
    read: row.read_at !== null,
  }
}

export function systemMessagesRepository(db: Database) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO system_messages (cid, en_code, title, content, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[string], MessageRow>('SELECT * FROM system_messages WHERE smid = ?')
  const unreadCount = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM system_messages WHERE cid = ? AND read_at IS NULL',
  )
  // Newest first; ids grow with time, so the id orders messages written in the same second too.
  const newestFirst = db.prepare<[string, number, number], MessageRow>(
    'SELECT * FROM system_messages WHERE cid = ? ORDER BY smid DESC LIMIT ? OFFSET ?',
  )
  // Both ids have to match, so a customer cannot mark another's message. The null test keeps the
  // first reading time when a message is marked again.
  const markRead = db.prepare<[number, string, string]>(
    'UPDATE system_messages SET read_at = ? WHERE smid = ? AND cid = ? AND read_at IS NULL',
  )

  const addedListeners = new Set<(message: SystemMessage) => void>()

  return {
    add(message: NewSystemMessage): SystemMessage {
      const { lastInsertRowid } = insert.run(
        message.cid, message.enCode, message.title, message.content, message.createTime,
      )
      // Reading the row back gives the caller and the listeners the same shape that later reads
      // return, with the new smid. The cast holds because the row was inserted just before.
      const added = toMessage(byId.get(String(lastInsertRowid)) as MessageRow)
      // Listeners run one after another before `add` returns; one that throws makes `add` throw
      // after the insert has run.
      for (const listener of addedListeners) listener(added)
      return added
    },
    /** Told of every message as it is written, possibly inside a transaction that may still fail. */
    onAdded(listener: (message: SystemMessage) => void): () => void {
      addedListeners.add(listener)
      // Hands back the way to unregister. The set goes by identity, so a function registered twice
      // is still called once per message.
      return () => addedListeners.delete(listener)
    },
    /** Only the customer's own message; another customer's is as good as missing. */
    find(smid: string, cid: string): SystemMessage | null {
      const row = byId.get(smid)
      // The column holds a number and the caller brings text, so the two are compared as text: 7
      // matches '7' but not '07'.
      return row && String(row.cid) === cid ? toMessage(row) : null
    },
    unreadCount: (cid: string): number => unreadCount.get(cid)?.count ?? 0,
    latest: (cid: string): SystemMessage | null => {
      const row = newestFirst.get(cid, 1, 0)
      return row ? toMessage(row) : null
    },
    // Pages count from 1: page 2 of size 3 skips (2 - 1) * 3 = 3 rows and gives the fourth to
    // sixth newest. A page past the end is an empty array.
    page: (cid: string, pageIndex: number, pageSize: number): SystemMessage[] =>
      newestFirst.all(cid, pageSize, (pageIndex - 1) * pageSize).map(toMessage),
    markRead(smid: string, cid: string, now: number): void {
      markRead.run(now, smid, cid)
    },
  }
}

export type SystemMessagesRepository = ReturnType<typeof systemMessagesRepository>
