/*
 * Gives access to the places and people of the service: box sites with their boxes, wash shops and
 * drivers. Rows are turned into objects by small mappers, except boxes, whose columns already
 * carry the right names. Open shops and shops looked up by id come from a cache that is filled on
 * first use and dropped whenever a shop is added or its capacity set. The other reads go to the
 * database each time.
 */
import type { Database } from 'better-sqlite3'
import { formatLngLat, type LngLat } from '../lib/geo.ts'

export type { LngLat }
export { formatLngLat, parseLngLat } from '../lib/geo.ts'

export interface BoxSite {
  cbid: string
  cityCode: string
  /** 'lng,lat' */
  location: string
  place: string
  qrKey: string
}

export interface Box {
  id: number
  cbid: string
  /**
   * Counts from 1 within its site.
   */
  number: number
  oid: string | null
}

export interface FencePoint {
  longitude: number
  latitude: number
}

export interface Shop {
  cwsid: string
  cityCode: string
  shopName: string
  shopAddress: string
  shopPhone: string
  /** 'lng,lat' */
  location: string
  /**
   * A flag kept as text: '1' puts the shop among the open ones, any other value leaves it out.
   */
  isOpen: string
  serviceRange: string
  /** JSON text of the service area's corners; null when the shop serves a plain circle. */
  fence: string | null
  capacity: number
}

export type DriverStatus = 'idle' | 'busy'

export interface Driver {
  id: number
  name: string
  phone: string
  headImg: string
  /** 'lng,lat' */
  location: string
  status: DriverStatus
}

interface BoxSiteRow {
  cbid: string
  city_code: string
  location: string
  place: string
  qr_key: string
}

interface ShopRow {
  cwsid: string
  city_code: string
  shop_name: string
  shop_address: string
  shop_phone: string
  location: string
  is_open: string
  service_range: string
  fence: string | null
  capacity: number
}

interface DriverRow {
  id: number
  name: string
  phone: string
  head_img: string
  location: string
  status: DriverStatus
}

function toBoxSite(row: BoxSiteRow): BoxSite {
  return { cbid: row.cbid, cityCode: row.city_code, location: row.location, place: row.place, qrKey: row.qr_key }
}

function toShop(row: ShopRow): Shop {
  return {
    cwsid: row.cwsid,
    cityCode: row.city_code,
    shopName: row.shop_name,
    shopAddress: row.shop_address,
    shopPhone: row.shop_phone,
    location: row.location,
    isOpen: row.is_open,
    serviceRange: row.service_range,
    fence: row.fence,
    capacity: row.capacity,
  }
}

function toDriver(row: DriverRow): Driver {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    headImg: row.head_img,
    location: row.location,
    status: row.status,
  }
}

export function worldRepository(db: Database) {
  // Every order placement and record looks shops up; they change only through this repository.
  let shopCache: { byId: ReadonlyMap<string, Shop>; open: readonly Shop[] } | null = null
  // Loads the shops on the first call and again after the cache was dropped. It uses `everyShop`,
  // which is declared further down; that works because nothing calls this function before the
  // repository is fully built.
  function shops() {
    if (!shopCache) {
      // Frozen because the same objects go to every caller until the cache is dropped, and a
      // change by one would show up for all. A shallow freeze is enough, as the fields are only
      // strings, numbers and null.
      const all = everyShop.all().map((row) => Object.freeze(toShop(row)))
      shopCache = { byId: new Map(all.map((shop) => [shop.cwsid, shop])), open: all.filter((shop) => shop.isOpen === '1') }
    }
    return shopCache
  }

  // The ids are kept as text, so the cast is needed to sort them by value: '9' comes before '10',
  // where text order would put '10' first.
  const sitesByCity = db.prepare<[string], BoxSiteRow>('SELECT * FROM box_sites WHERE city_code = ? ORDER BY CAST(cbid AS INTEGER)')
  const allSites = db.prepare<[], BoxSiteRow>('SELECT * FROM box_sites ORDER BY city_code, CAST(cbid AS INTEGER)')
  const siteById = db.prepare<[string], BoxSiteRow>('SELECT * FROM box_sites WHERE cbid = ?')
  const siteByKey = db.prepare<[string], BoxSiteRow>('SELECT * FROM box_sites WHERE qr_key = ?')
  // The columns are listed by name because the rows are handed out as `Box` without a mapper; a
  // renamed column would need an alias here.
  const boxesOfSite = db.prepare<[string], Box>('SELECT id, cbid, number, oid FROM boxes WHERE cbid = ? ORDER BY number')
  const shopsByCity = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE city_code = ? ORDER BY CAST(cwsid AS INTEGER)')
  const everyShop = db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY cwsid')
  const setShopCapacity = db.prepare<[number, string]>('UPDATE shops SET capacity = ? WHERE cwsid = ?')
  const driversByStatus = db.prepare<[DriverStatus], DriverRow>('SELECT * FROM drivers WHERE status = ? ORDER BY id')
  const allDrivers = db.prepare<[], DriverRow>('SELECT * FROM drivers ORDER BY id')
  // With `pluck` each row comes back as the bare location text and not as an object. While a loop
  // over the iterator is still open, better-sqlite3 refuses writes on the same connection, so
  // finish or leave the loop before moving a driver.
  const idlePlaces = db.prepare<[DriverStatus], string>('SELECT location FROM drivers WHERE status = ?').pluck()
  const moveDriver = db.prepare<[string, number]>('UPDATE drivers SET location = ? WHERE id = ?')
  const insertSite = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO box_sites (cbid, city_code, location, place, qr_key) VALUES (?, ?, ?, ?, ?)',
  )
  const insertBox = db.prepare<[string, number]>('INSERT INTO boxes (cbid, number) VALUES (?, ?)')
  const insertShop = db.prepare<[string, string, string, string, string, string, string, string, string | null, number]>(
    `INSERT INTO shops (cwsid, city_code, shop_name, shop_address, shop_phone, location, is_open, service_range, fence, capacity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDriver = db.prepare<[string, string, string, string, DriverStatus]>(
    'INSERT INTO drivers (name, phone, head_img, location, status) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    boxSites: {
      inCity: (cityCode: string): BoxSite[] => sitesByCity.all(cityCode).map(toBoxSite),
      all: (): BoxSite[] => allSites.all().map(toBoxSite),
      byId: (cbid: string): BoxSite | null => {
        const row = siteById.get(cbid)
        return row ? toBoxSite(row) : null
      },
      byQrKey: (qrKey: string): BoxSite | null => {
        const row = siteByKey.get(qrKey)
        return row ? toBoxSite(row) : null
      },
      add(site: BoxSite, boxCount: number): void {
        // The site goes in before its boxes, which name it by cbid. A boxCount of 3 adds boxes 1,
        // 2 and 3, and 0 adds none. No transaction is opened here, so a caller that needs the site
        // and its boxes together has to open one.
        insertSite.run(site.cbid, site.cityCode, site.location, site.place, site.qrKey)
        for (let number = 1; number <= boxCount; number += 1) insertBox.run(site.cbid, number)
      },
    },
    boxes: {
      // An unknown site and a site without boxes both give an empty array.
      ofSite: (cbid: string): Box[] => boxesOfSite.all(cbid),
    },
    shops: {
      // Reads the table each time, closed shops included, and returns fresh objects that are not
      // frozen, unlike `open` and `byId`.
      inCity: (cityCode: string): Shop[] => shopsByCity.all(cityCode).map(toShop),
      /** Shops that take orders now. */
      open: (): Shop[] => [...shops().open],
      // Finds closed shops too; what it returns is the shared, frozen object.
      byId: (cwsid: string): Shop | null => shops().byId.get(cwsid) ?? null,
      add(shop: Shop): void {
        insertShop.run(
          shop.cwsid, shop.cityCode, shop.shopName, shop.shopAddress, shop.shopPhone, shop.location,
          shop.isOpen, shop.serviceRange, shop.fence, shop.capacity,
        )
        // Makes the next lookup load all shops again; an old cache would answer null for the new
        // shop's id.
        shopCache = null
      },
      /** False when there is no such shop. */
      setCapacity(cwsid: string, capacity: number): boolean {
        // SQLite counts the rows matched, even when the value stays the same, so setting the
        // capacity a shop already has still gives true.
        const changed = setShopCapacity.run(capacity, cwsid).changes === 1
        shopCache = null
        return changed
      },
    },
    drivers: {
      all: (): Driver[] => allDrivers.all().map(toDriver),
      idle: (): Driver[] => driversByStatus.all('idle').map(toDriver),
      /** Where the idle drivers are ('lng,lat'). */
      /** Read one by one, so a caller looking for one near driver stops at the first. */
      idlePlaces: (): IterableIterator<string> => idlePlaces.iterate('idle'),
      // Stores the position in the same text form as the other locations; an unknown id moves
      // nobody.
      move(id: number, to: LngLat): void {
        moveDriver.run(formatLngLat(to), id)
      },
      // The table gives out the id, which is not returned here; `all` and `idle` show it.
      add(driver: Omit<Driver, 'id'>): void {
        insertDriver.run(driver.name, driver.phone, driver.headImg, driver.location, driver.status)
      },
    },
  }
}

export type WorldRepository = ReturnType<typeof worldRepository>
