/*
 * Reads and writes customer records in SQLite, looked up by cid or by phone. Rows are mapped to
 * CustomerRecord with the cid as a string. The writing methods finish by reading the row again
 * through find, so callers get what is actually stored. A missing nick name or head image is held
 * as an empty string, and fillMissingProfile relies on that to tell which of the two may still be
 * filled.
 */
import type { Database } from 'better-sqlite3'
import type { CustomerRecord } from '../../src/api/types.ts'

interface CustomerRow {
  cid: number
  phone: string
  nick_name: string
  head_img: string
  sex: string
  age: string
  industry: string
  company: string
  operation: string
  sign: string
}

/** What the customer may change of his own record. */
export type ProfileFields = Omit<CustomerRecord, 'cid'>

/**
 * A new customer needs only a phone; the name and image can follow later.
 */
export interface NewCustomer {
  phone: string
  nickName?: string
  headImg?: string
}

function toRecord(row: CustomerRow): CustomerRecord {
  return {
    cid: String(row.cid),
    phone: row.phone,
    nickName: row.nick_name,
    headImg: row.head_img,
    sex: row.sex,
    age: row.age,
    industry: row.industry,
    company: row.company,
    operation: row.operation,
    sign: row.sign,
  }
}

export function customersRepository(db: Database) {
  const byCid = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE cid = ?')
  const byPhone = db.prepare<[string], CustomerRow>('SELECT * FROM customers WHERE phone = ?')
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO customers (phone, nick_name, head_img, created_at) VALUES (?, ?, ?, ?)',
  )
  // Each column is decided on its own: a customer named "Ann" without an image keeps "Ann" and
  // takes the new image.
  const fillProfile = db.prepare<[string, string, number]>(
    `UPDATE customers
        SET nick_name = CASE WHEN nick_name = '' THEN ? ELSE nick_name END,
            head_img = CASE WHEN head_img = '' THEN ? ELSE head_img END
      WHERE cid = ?`,
  )

  const saveProfile = db.prepare<[string, string, string, string, string, string, string, string, string, number]>(
    `UPDATE customers
        SET phone = ?, nick_name = ?, head_img = ?, sex = ?, age = ?, industry = ?, company = ?, operation = ?, sign = ?
      WHERE cid = ?`,
  )

  // Text that is not all digits gives undefined without touching the database.
  function find(cid: string): CustomerRecord | undefined {
    if (!/^\d+$/.test(cid)) return undefined
    const row = byCid.get(Number(cid))
    return row && toRecord(row)
  }

  return {
    find,

    findByPhone(phone: string): CustomerRecord | undefined {
      const row = byPhone.get(phone)
      return row && toRecord(row)
    },

    create(customer: NewCustomer, now: number): CustomerRecord {
      // Absent values become '' rather than NULL, since the CASE tests in fillProfile compare with
      // ''.
      const { lastInsertRowid } = insert.run(customer.phone, customer.nickName ?? '', customer.headImg ?? '', now)
      return find(String(lastInsertRowid)) as CustomerRecord
    },

    /** Writes the whole profile; the caller has checked that a new phone belongs to no one else. */
    saveProfile(cid: string, profile: ProfileFields): CustomerRecord | undefined {
      const { phone, nickName, headImg, sex, age, industry, company, operation, sign } = profile
      // Parameters are bound by position, so this order must match the SET list. Most are strings,
      // and the compiler would not notice two of them swapped.
      saveProfile.run(phone, nickName, headImg, sex, age, industry, company, operation, sign, Number(cid))
      // For an unknown cid the UPDATE changes nothing and this read gives undefined.
      return find(cid)
    },

    /** Takes a nick name and head image only where the customer has none yet. */
    fillMissingProfile(cid: string, profile: { nickName: string; headImg: string }): CustomerRecord | undefined {
      fillProfile.run(profile.nickName, profile.headImg, Number(cid))
      return find(cid)
    },
  }
}

export type CustomersRepository = ReturnType<typeof customersRepository>
