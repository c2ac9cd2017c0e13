/*
 * Holds the SQLite schema as numbered steps and brings a database up to date with them.
 * applyMigrations reads which versions schema_migrations lists, sorts the others by version and
 * runs each in a transaction that also adds its row, so schema and record change together. The
 * steps build on one another: orders refer to customers, cars, boxes, shops and drivers made
 * earlier, and later steps add columns and indexes or drop one. Many rules of the data live in the
 * schema itself, as checks, partial unique indexes and a trigger, so changing them takes a new
 * step.
 */
import type { Database } from 'better-sqlite3'

/**
 * One schema step, known by its version: the number decides both its place in the order and
 * whether a database already has it. Changing the SQL under a recorded number does nothing to that
 * database, while a new database gets the changed text, and the two schemas drift apart. A
 * correction therefore comes as a further step, as step 160 drops the index orders_unpaid that
 * step 30 made.
 */
export interface Migration {
  /**
   * Unique among the steps, as it becomes the primary key in schema_migrations. Gaps are fine,
   * since versions are compared and not counted: 4 is followed by 10. A new step needs a number
   * above the steps whose tables or columns it uses. A step 35 that reads order_tracks.leg would
   * work on a database that already has step 40, which adds the column, but fail on a new one,
   * where 35 runs before 40.
   */
  version: number
  /**
   * Stored in the step's row for people reading the table. The runner never compares it, so
   * renaming a step doesn't run it again, and databases that have the step keep the old name.
   */
  name: string
  sql: string
}

/** Append only: a step that has run on some database is never edited again. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'customers and sessions',
    sql: `
      CREATE TABLE customers (
        cid INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        industry TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        operation TEXT NOT NULL DEFAULT '',
        sign TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_customer ON sessions (cid);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `,
  },
  {
    version: 2,
    name: 'sms codes',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, id);
    `,
  },
  {
    version: 3,
    name: 'app versions',
    sql: `
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        must_merge INTEGER NOT NULL CHECK (must_merge IN (0, 1)),
        remark TEXT NOT NULL,
        app_size REAL NOT NULL,
        app_url TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'wechat accounts',
    sql: `
      CREATE TABLE wechat_accounts (
        open_id TEXT PRIMARY KEY,
        union_id TEXT NOT NULL,
        installation TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        avatar_url TEXT NOT NULL,
        cid INTEGER UNIQUE REFERENCES customers (cid) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'demo world: key-box sites, boxes, shops, drivers',
    sql: `
      CREATE TABLE box_sites (
        cbid TEXT PRIMARY KEY,
        city_code TEXT NOT NULL,
        location TEXT NOT NULL,
        place TEXT NOT NULL,
        qr_key TEXT NOT NULL UNIQUE
      );
      CREATE INDEX box_sites_by_city ON box_sites (city_code);
      CREATE TABLE boxes (
        id INTEGER PRIMARY KEY,
        cbid TEXT NOT NULL REFERENCES box_sites (cbid),
        number INTEGER NOT NULL,
        oid TEXT,
        UNIQUE (cbid, number)
      );
      CREATE TABLE shops (
        cwsid TEXT PRIMARY KEY,
        city_code TEXT NOT NULL,
        shop_name TEXT NOT NULL,
        shop_address TEXT NOT NULL,
        shop_phone TEXT NOT NULL,
        location TEXT NOT NULL,
        is_open TEXT NOT NULL DEFAULT '1',
        service_range TEXT NOT NULL DEFAULT '',
        fence TEXT,
        capacity INTEGER NOT NULL DEFAULT 8
      );
      CREATE INDEX shops_by_city ON shops (city_code);
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'idle'
      );
    `,
  },
  {
    version: 11,
    name: 'system messages and activity notices',
    sql: `
      -- One message per order event; read_at is set once the customer opened it.
      CREATE TABLE system_messages (
        smid INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        en_code TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX system_messages_by_customer ON system_messages (cid, smid);
      -- push_type '1': shown as the home pop-up; status '1': running.
      CREATE TABLE activity_notices (
        anid INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        list_img TEXT NOT NULL,
        img_url TEXT NOT NULL,
        forward_url TEXT NOT NULL,
        push_type TEXT NOT NULL DEFAULT '0',
        status TEXT NOT NULL DEFAULT '1',
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL
      );
    `,
  },
  {
    version: 20,
    name: 'customer cars and uploaded files',
    sql: `
      -- A deleted car stays for the orders that name it; deleted_at hides it from its owner.
      CREATE TABLE cars (
        ccid INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        car_number TEXT NOT NULL,
        car_brand TEXT NOT NULL,
        car_type TEXT NOT NULL,
        color TEXT NOT NULL,
        car_size TEXT NOT NULL DEFAULT '',
        car_img TEXT NOT NULL DEFAULT '',
        brand_img TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX cars_by_customer ON cars (cid, ccid) WHERE deleted_at IS NULL;
      CREATE UNIQUE INDEX cars_one_plate_per_customer ON cars (cid, car_number) WHERE deleted_at IS NULL;
      CREATE UNIQUE INDEX cars_one_default_per_customer ON cars (cid) WHERE is_default = 1 AND deleted_at IS NULL;
      CREATE TABLE uploads (
        object_key TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        cid INTEGER REFERENCES customers (cid) ON DELETE SET NULL,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 30,
    name: 'ordering: products, coupons, orders, payments, address suggestions',
    sql: `
      CREATE TABLE products (
        gid INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        goods_desc TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        -- Added for SUVs, MPVs and other large cars.
        large_car_surcharge_fen INTEGER NOT NULL DEFAULT 0 CHECK (large_car_surcharge_fen >= 0),
        sort_order INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE coupon_templates (
        id INTEGER PRIMARY KEY,
        cp_name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        min_spend_fen INTEGER NOT NULL DEFAULT 0,
        gid INTEGER REFERENCES products (gid),
        describe TEXT NOT NULL,
        info TEXT NOT NULL DEFAULT '',
        valid_days INTEGER NOT NULL CHECK (valid_days > 0),
        welcome INTEGER NOT NULL DEFAULT 0 CHECK (welcome IN (0, 1))
      );
      -- A coupon is held by at most one order: oid is set while an unpaid order holds it, used_at once paid.
      CREATE TABLE coupons (
        ccpid INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        template_id INTEGER REFERENCES coupon_templates (id),
        cp_name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        min_spend_fen INTEGER NOT NULL DEFAULT 0,
        gid INTEGER REFERENCES products (gid),
        describe TEXT NOT NULL,
        info TEXT NOT NULL DEFAULT '',
        received_at INTEGER NOT NULL,
        valid_until INTEGER NOT NULL,
        oid INTEGER,
        used_at INTEGER
      );
      CREATE INDEX coupons_by_customer ON coupons (cid, valid_until);
      -- Every new customer starts with the welcome coupons, whichever way he signed up.
      CREATE TRIGGER customers_welcome_coupons AFTER INSERT ON customers
      BEGIN
        INSERT INTO coupons (cid, template_id, cp_name, amount_fen, min_spend_fen, gid, describe, info, received_at, valid_until)
        SELECT NEW.cid, id, cp_name, amount_fen, min_spend_fen, gid, describe, info,
               NEW.created_at / 1000, NEW.created_at / 1000 + valid_days * 86400
          FROM coupon_templates WHERE welcome = 1 ORDER BY id;
      END;

      CREATE TABLE orders (
        oid INTEGER PRIMARY KEY,
        order_encode TEXT NOT NULL UNIQUE,
        cid INTEGER NOT NULL REFERENCES customers (cid),
        order_type TEXT NOT NULL CHECK (order_type IN ('0', '1', '2')),
        order_status INTEGER NOT NULL,
        pay_status TEXT NOT NULL DEFAULT '0' CHECK (pay_status IN ('0', '1', '2')),
        gid INTEGER NOT NULL REFERENCES products (gid),
        goods_name TEXT NOT NULL,
        ccid INTEGER NOT NULL REFERENCES cars (ccid),
        car_number TEXT NOT NULL,
        car_brand TEXT NOT NULL,
        phone TEXT NOT NULL,
        consumer_place TEXT NOT NULL,
        consumer_position TEXT NOT NULL,
        consumer_location TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        case_id TEXT REFERENCES box_sites (cbid),
        box_id INTEGER REFERENCES boxes (id),
        cwsid TEXT REFERENCES shops (cwsid),
        driver_id INTEGER REFERENCES drivers (id),
        goods_price_fen INTEGER NOT NULL,
        coupon_fen INTEGER NOT NULL DEFAULT 0,
        pay_amount_fen INTEGER NOT NULL CHECK (pay_amount_fen > 0),
        ccpid INTEGER REFERENCES coupons (ccpid),
        pay_way TEXT,
        do_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        box_opened_at INTEGER,
        cancelled_at INTEGER,
        -- 'unpaid_timeout' | 'no_free_box' | 'customer' | ...
        cancel_reason TEXT,
        finished_at INTEGER,
        -- JSON texts {"main": [...], "detail": [...]}: 1 taking the car, 2 washed, 3 returned, 4 at the shop.
        confirm_img1 TEXT NOT NULL DEFAULT '',
        confirm_img2 TEXT NOT NULL DEFAULT '',
        confirm_img3 TEXT NOT NULL DEFAULT '',
        confirm_img4 TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_by_customer ON orders (cid, oid);
      CREATE INDEX orders_by_car ON orders (ccid, order_status);
      CREATE INDEX orders_by_shop ON orders (cwsid, order_status);
      CREATE INDEX orders_unpaid ON orders (created_at) WHERE pay_status = '0' AND order_status = 1;
      CREATE TABLE order_events (
        id INTEGER PRIMARY KEY,
        oid INTEGER NOT NULL REFERENCES orders (oid) ON DELETE CASCADE,
        order_status INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );
      CREATE INDEX order_events_by_order ON order_events (oid, id);
      CREATE TABLE order_tracks (
        id INTEGER PRIMARY KEY,
        oid INTEGER NOT NULL REFERENCES orders (oid) ON DELETE CASCADE,
        position TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX order_tracks_by_order ON order_tracks (oid, id);

      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        oid INTEGER NOT NULL REFERENCES orders (oid),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        prepay_id TEXT UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed', 'refunded')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        refunded_at INTEGER
      );
      CREATE INDEX payments_by_order ON payments (oid);

      CREATE TABLE consumer_addresses (
        id INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        address TEXT NOT NULL,
        used_at INTEGER NOT NULL,
        UNIQUE (cid, address)
      );
      CREATE TABLE consumer_locations (
        id INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid) ON DELETE CASCADE,
        address TEXT NOT NULL,
        used_at INTEGER NOT NULL,
        UNIQUE (cid, address)
      );
    `,
  },
  {
    version: 31,
    name: 'products: how long a wash takes',
    sql: `
      ALTER TABLE products ADD COLUMN wash_minutes INTEGER NOT NULL DEFAULT 30 CHECK (wash_minutes > 0);
    `,
  },
  {
    version: 40,
    name: 'order tracking: track legs, simulated drivers, ratings',
    sql: `
      -- A towards the shop, B back from it.
      ALTER TABLE order_tracks ADD COLUMN leg TEXT NOT NULL DEFAULT 'A' CHECK (leg IN ('A', 'B'));
      CREATE INDEX order_tracks_by_leg ON order_tracks (oid, leg, id);
      -- The road a simulated driver takes on one leg: planned once, driven over duration_ms.
      CREATE TABLE simulated_legs (
        oid INTEGER NOT NULL REFERENCES orders (oid) ON DELETE CASCADE,
        leg TEXT NOT NULL CHECK (leg IN ('A', 'B')),
        route TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        duration_ms INTEGER NOT NULL CHECK (duration_ms > 0),
        PRIMARY KEY (oid, leg)
      );
      -- When the simulator moves a running order next; a held order moves only on the test interface.
      CREATE TABLE simulated_orders (
        oid INTEGER PRIMARY KEY REFERENCES orders (oid) ON DELETE CASCADE,
        due_at INTEGER NOT NULL,
        held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1))
      );
      CREATE TABLE order_evaluations (
        oid INTEGER PRIMARY KEY REFERENCES orders (oid),
        cid INTEGER NOT NULL REFERENCES customers (cid),
        driver_id INTEGER REFERENCES drivers (id),
        star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_evaluations_by_driver ON order_evaluations (driver_id);
    `,
  },
  {
    version: 90,
    name: 'complaints: types, complaints, their conversations',
    sql: `
      CREATE TABLE complaint_types (
        ctid INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL UNIQUE,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO complaint_types (ctid, type_name, sort_order) VALUES
        (1, '洗车质量', 1),
        (2, '服务态度', 2),
        (3, '车辆损伤', 3),
        (4, '车内物品', 4),
        (5, '等待时间过长', 5),
        (6, '费用问题', 6),
        (7, '意见建议', 7);
      -- status 1 being handled, 2 closed; times in epoch milliseconds.
      CREATE TABLE complaints (
        ccmid INTEGER PRIMARY KEY,
        complaints_code TEXT NOT NULL UNIQUE,
        oid INTEGER NOT NULL REFERENCES orders (oid),
        cid INTEGER NOT NULL REFERENCES customers (cid),
        ctid INTEGER NOT NULL REFERENCES complaint_types (ctid),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        created_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE UNIQUE INDEX complaints_one_open_per_order ON complaints (oid) WHERE status = 1;
      CREATE INDEX complaints_by_customer ON complaints (cid, status, ccmid);
      -- ident 1 written by the customer, 2 by the service; url: picture addresses joined by ','.
      CREATE TABLE complaint_details (
        id INTEGER PRIMARY KEY,
        ccmid INTEGER NOT NULL REFERENCES complaints (ccmid) ON DELETE CASCADE,
        ident INTEGER NOT NULL CHECK (ident IN (1, 2)),
        content TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX complaint_details_by_complaint ON complaint_details (ccmid, id);
    `,
  },
  {
    version: 130,
    name: 'invoices: requests over paid orders',
    sql: `
      CREATE TABLE invoice_requests (
        ivid INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid),
        header_type TEXT NOT NULL CHECK (header_type IN ('0', '1')),
        name TEXT NOT NULL,
        taxpayer_number TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        telephone TEXT NOT NULL DEFAULT '',
        bank TEXT NOT NULL DEFAULT '',
        bank_no TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'issuing' CHECK (state IN ('issuing', 'issued', 'void')),
        replaces INTEGER REFERENCES invoice_requests (ivid),
        created_at INTEGER NOT NULL,
        issued_at INTEGER,
        voided_at INTEGER
      );
      CREATE INDEX invoice_requests_by_customer ON invoice_requests (cid, ivid);
      CREATE INDEX invoice_requests_issuing ON invoice_requests (created_at) WHERE state = 'issuing';
      -- live is cleared when the request is voided, which frees its orders.
      CREATE TABLE invoice_orders (
        ivid INTEGER NOT NULL REFERENCES invoice_requests (ivid),
        oid INTEGER NOT NULL REFERENCES orders (oid),
        amount_fen INTEGER NOT NULL,
        live INTEGER NOT NULL DEFAULT 1 CHECK (live IN (0, 1)),
        PRIMARY KEY (ivid, oid)
      );
      -- An order is on one live request at most, whatever races the requests run.
      CREATE UNIQUE INDEX invoice_orders_live ON invoice_orders (oid) WHERE live = 1;
    `,
  },
  {
    version: 140,
    name: 'web push subscriptions of the installations',
    sql: `
      -- One subscription per installation, owned by the session that made it: a logout or a lapsed
      -- session sends nothing more to the device.
      CREATE TABLE push_subscriptions (
        client_id TEXT PRIMARY KEY,
        cid INTEGER NOT NULL REFERENCES customers (cid),
        session_key TEXT NOT NULL,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_customer ON push_subscriptions (cid);
      CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_key);
    `,
  },
  {
    version: 150,
    name: 'coupons and boxes found by their order',
    sql: `
      -- Cancelling, repricing and paying release or spend the order's coupon and box by the order.
      CREATE INDEX coupons_by_order ON coupons (oid) WHERE oid IS NOT NULL;
      CREATE INDEX boxes_by_order ON boxes (oid) WHERE oid IS NOT NULL;
    `,
  },
  {
    version: 160,
    name: 'orders: unpaid orders found through their shop',
    sql: `
      -- Every placement wrote an entry here and every payment removed it, only for the timed sweep of unpaid
      -- orders; the shop index finds them just as well, a shop and order status at a time.
      DROP INDEX orders_unpaid;
    `,
  },
]

/** Brings the database up to the last step; returns how many steps it already had. */
export function applyMigrations(db: Database, steps: readonly Migration[] = migrations): number {
  // Has to come first, since both statements prepared below name this table and better-sqlite3
  // compiles a statement when it is prepared: without the table, prepare would throw. It can't be
  // a migration itself, because the first step already needs a place to be recorded. It also
  // stands outside the steps' transactions, so it stays even if the first step fails. On later
  // starts IF NOT EXISTS leaves it as it is.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // A new database gives an empty set, so all steps are pending. The set is a picture from before
  // the loop and isn't updated by it, which the return value relies on. Recorded versions that the
  // given steps don't contain stay in the set and match nothing; they raise no error.
  const applied = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((row) => row.version),
  )
  // Prepared once and run for each pending step; SQLite compiles it afresh by itself after a step
  // has changed the schema, so it stays usable through the loop. It is a plain INSERT on purpose
  // of the primary key: if two pending steps shared a version, the second would throw here at the
  // latest, and its transaction would take its schema changes back.
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  // Copies the list before sorting, because sort works in place and steps is by default the shared
  // migrations list. The filter asks for each version by itself, not for those above the highest
  // recorded one: with 1, 2 and 10 recorded and steps 1, 2, 3, 10 and 11 given, pending is 3 and
  // 11. A step added later under a lower number thus still reaches older databases, but runs there
  // after step 10, while a new database runs it before. Its SQL has to work in both orders.
  const pending = [...steps].sort((a, b) => a.version - b.version).filter((step) => !applied.has(step.version))
  // The first step that throws ends the loop and the call, since later steps may need its tables.
  // Steps finished before it stay committed, so the next call starts again at the failed one: if 1
  // and 2 succeed and 3 fails, the table lists 1 and 2, and 3 is pending again.
  for (const step of pending) {
    // db.transaction only wraps the function; the empty call at the end runs it. It commits when
    // the function returns, and rolls back and passes the error on when it throws. SQLite takes
    // back CREATE and ALTER just as it does rows, so a step is either wholly there and recorded or
    // leaves nothing. Without this, a crash between the two lines inside would leave tables
    // without a record, and the next start would fail creating them again. One transaction per
    // step, not one for all, keeps the finished steps.
    db.transaction(() => {
      // exec takes the whole text with its many statements, where prepare accepts just one. What a
      // step creates goes on acting later: the trigger of step 30 gives coupons to customers
      // inserted after it, not to those already there. It also changes units, from the customer's
      // milliseconds to seconds: created_at 1700000000500 with valid_days 30 gives received_at
      // 1700000000 and valid_until 1700000000 + 30 * 86400 = 1702592000.
      db.exec(step.sql)
      // Reached only when the whole SQL text went through. The time is epoch milliseconds from the
      // machine's clock and not from the now setting of the server, so a test clock doesn't change
      // it. It is a note for people: which steps run depends on the version alone.
      record.run(step.version, step.name, Date.now())
    })()
  }
  // The count from before the loop, so 0 means that no step had been recorded, whatever has run
  // since. With steps 1 to 4 recorded it returns 4, even though step 10 and those after it have
  // just been applied; a second call would count them too. It is not the highest version: with 1
  // to 4 and 10 recorded, the result is 5.
  return applied.size
}
