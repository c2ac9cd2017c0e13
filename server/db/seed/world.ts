/*
 * Builds the demo city: box sites with their boxes, four shops and eight drivers, placed by metre
 * offsets from one centre. Random numbers come from a single generator with a fixed seed, drawn
 * first for sites, then for shop fences, then for drivers. Adding, dropping or reordering a draw
 * therefore moves everything placed after it.
 */
import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { formatLngLat, offsetMetres, type LngLat } from '../../lib/geo.ts'
import { worldRepository, type FencePoint, type Shop } from '../../repositories/world.ts'

export const demoCityCode = '0831'
/** The home map's default centre, in the middle of the demo city. */
export const demoCityCentre: LngLat = { lng: 104.62277, lat: 28.770592 }
export const boxesPerSite = 6

/** Small seeded generator, so every fresh database gets the same world. */
function seededRandom(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number from 0 up.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed the precision of
    // a double and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned, then divided by 2 to the 32nd, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The position gives the site its cbid, from 101 to 130, and its random draws; add places at the
 * end to leave the earlier ones where they are.
 */
const sitePlaces: readonly string[] = [
  '翠屏区南岸西区万达广场地下停车场B2入口',
  '翠屏区酒都路中段宜宾市图书馆东门',
  '翠屏区人民路步行街口中国银行旁',
  '翠屏区长江大道东段滨江公园停车场',
  '翠屏区金沙江大道阳光花园北门',
  '翠屏区鲁家园街宜宾市第二人民医院门诊楼侧',
  '翠屏区中山街大观楼停车场',
  '翠屏区南岸东区叙府路天立学校对面',
  '翠屏区戎州路宜宾学院正门',
  '翠屏区民主路移动营业厅旁',
  '翠屏区南岸航天路蜀南春天小区东门',
  '翠屏区白沙堰中石化加油站旁',
  '翠屏区西郊路翠屏山公园入口',
  '翠屏区南岸长江北路宜宾市政务中心停车场',
  '翠屏区公园街翠屏山索道下站',
  '翠屏区冠英街宜宾市第一中学东侧',
  '翠屏区南岸西区莱茵河畔小区南门',
  '翠屏区北大街合江门广场停车场',
  '翠屏区大学城路学府小区西门',
  '翠屏区南岸临港大道宜宾港物流园北门',
  '翠屏区金江路阿尔卡迪亚小区地下车库',
  '翠屏区南屏路南岸体育中心停车场',
  '翠屏区上江北街道三江口公园东侧',
  '翠屏区酒圣路五粮液大道口',
  '翠屏区南岸叙府花园菜市场旁',
  '翠屏区莱茵河畔商业街中段',
  '翠屏区中元村中坝大桥桥头停车场',
  '翠屏区白塔路宜宾市妇幼保健院停车场',
  '翠屏区南岸东区宜宾市体育馆北门',
  '翠屏区金沙湾小区正门',
]

/** The opaque key printed in a site's QR code; stable, and telling nothing about the site. */
function qrKeyOf(cbid: string): string {
  // Changing the prefix or the length changes the key of every site. 20 base64url characters carry
  // 120 bits of the hash.
  return createHash('sha256').update(`lanque-box-site:${cbid}`).digest('base64url').slice(0, 20)
}

/** A rough ring of corners around a shop: what the dispatchers drew as its service area. */
function fenceAround(centre: LngLat, radiusMetres: number, random: () => number): FencePoint[] {
  const corners = 8
  return Array.from({ length: corners }, (_, index) => {
    const angle = (2 * Math.PI * index) / corners
    // Between 0.8 and 1.15 times the wanted radius: 3200 metres gives corners from 2560 to just
    // under 3680.
    const radius = radiusMetres * (0.8 + 0.35 * random())
    const point = offsetMetres(centre, radius * Math.cos(angle), radius * Math.sin(angle))
    // toFixed returns text, hence the Number around it; six decimals are about a tenth of a metre.
    return { longitude: Number(point.lng.toFixed(6)), latitude: Number(point.lat.toFixed(6)) }
  })
}

interface ShopPlan {
  cwsid: string
  shopName: string
  shopAddress: string
  shopPhone: string
  /**
   * Metres from the city centre, negative to the west; north is negative to the south.
   */
  east: number
  north: number
  serviceRange: string
  /**
   * Null for a shop without a drawn area; such a shop uses up no random numbers.
   */
  fenceRadius: number | null
}

const shopPlans: readonly ShopPlan[] = [
  {
    cwsid: '3',
    shopName: '岚雀洗车·南岸旗舰店',
    shopAddress: '四川省宜宾市翠屏区南岸西区长江北路12号',
    shopPhone: '0831-8231001',
    east: 400,
    north: -600,
    serviceRange: '精致洗车、内饰清洁、打蜡镀晶',
    fenceRadius: 3200,
  },
  {
    cwsid: '7',
    shopName: '岚雀洗车·酒都路店',
    shopAddress: '四川省宜宾市翠屏区酒都路中段88号',
    shopPhone: '0831-8231007',
    east: -2600,
    north: 1800,
    serviceRange: '',
    fenceRadius: 2600,
  },
  {
    cwsid: '12',
    shopName: '岚雀洗车·临港店',
    shopAddress: '四川省宜宾市翠屏区临港大道东段166号',
    shopPhone: '0831-8231012',
    east: 5200,
    north: -3400,
    serviceRange: '普通洗车、精致洗车',
    fenceRadius: null,
  },
  {
    cwsid: '10000',
    shopName: '岚雀洗车·江北合作店',
    shopAddress: '四川省宜宾市翠屏区北大街205号',
    shopPhone: '0831-8230000',
    east: 1500,
    north: 2900,
    serviceRange: '普通洗车、精致洗车、内饰清洁',
    fenceRadius: 2400,
  },
]

const driverNames: readonly string[] = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅', '赵师傅', '黄师傅']

export function seedWorld(db: Database): void {
  const world = worldRepository(db)
  const random = seededRandom(831)

  sitePlaces.forEach((place, index) => {
    const cbid = String(101 + index)
    // Spread over the town, denser near the middle.
    const distance = 300 + 3200 * Math.sqrt(random())
    // Distance is drawn before angle. It lies between 300 and 3500 metres: a draw of 0.25 gives
    // 300 + 3200 * 0.5 = 1900.
    const angle = 2 * Math.PI * random()
    const location = offsetMetres(demoCityCentre, distance * Math.cos(angle), distance * Math.sin(angle))
    world.boxSites.add(
      { cbid, cityCode: demoCityCode, location: formatLngLat(location), place: `宜宾市${place}`, qrKey: qrKeyOf(cbid) },
      boxesPerSite,
    )
  })

  for (const plan of shopPlans) {
    const centre = offsetMetres(demoCityCentre, plan.east, plan.north)
    const shop: Shop = {
      cwsid: plan.cwsid,
      cityCode: demoCityCode,
      shopName: plan.shopName,
      shopAddress: plan.shopAddress,
      shopPhone: plan.shopPhone,
      location: formatLngLat(centre),
      isOpen: '1',
      serviceRange: plan.serviceRange,
      fence: plan.fenceRadius === null ? null : JSON.stringify(fenceAround(centre, plan.fenceRadius, random)),
      capacity: 8,
    }
    // The fence is stored as JSON text, so readers have to parse it.
    world.shops.add(shop)
  }

  driverNames.forEach((name, index) => {
    // From 200 up to 2200 metres, without the square root used for sites, so drivers gather more
    // closely around the centre.
    const distance = 200 + 2000 * random()
    const angle = 2 * Math.PI * random()
    // The phone ends in the driver's number padded to four digits, 0001 to 0008, which keeps the
    // phones distinct. The first six drivers are idle and the last two busy.
    world.drivers.add({
      name,
      phone: `1370831${String(index + 1).padStart(4, '0')}`,
      headImg: '',
      location: formatLngLat(offsetMetres(demoCityCentre, distance * Math.cos(angle), distance * Math.sin(angle))),
      status: index < 6 ? 'idle' : 'busy',
    })
  })
}
