// The car catalogue the car-brand look-up stand-in answers from: real makes and models, logos of our own.
import type { Database } from 'better-sqlite3'
import { carsRepository } from '../../repositories/cars.ts'
import { customersRepository } from '../../repositories/customers.ts'

/**
 * One trim of one model year, the leaf of the catalogue. It repeats the series' maker, colours and
 * class, so a model can be shown without going back up to its series.
 */
export interface CatalogueModel {
  id: number
  /**
   * Bare year such as "2024", a string because it comes from an object key in the plans.
   */
  year: string
  /**
   * Year and trim together, for example "2024款 1.5L 自动满逸版"; brand and series are left to fullName.
   */
  name: string
  /** Make and series, as the car list shows it. */
  fullName: string
  /** The manufacturer. */
  groupName: string
  /** Pieces "<name>,<shade>" joined by "|"; empty for a model the look-up knows no colours of. */
  colours: string
  carClass: string
}

/**
 * Its models run from the newest year to the oldest, and within a year in the order the plan lists
 * them.
 */
export interface CatalogueSeries {
  id: number
  name: string
  models: CatalogueModel[]
}

export interface CatalogueBrand {
  id: number
  /**
   * Initial of the name in pinyin, so 大众 (Dazhong) is under D. Several brands may share one
   * letter.
   */
  firstletter: string
  name: string
  /** Picture file under /static/img/car/brands/. */
  logo: string
  series: CatalogueSeries[]
}

/**
 * Within a piece, the first comma ends the colour's name; the shade after it is a hex value, a
 * space and the paint finish. Names and shades must therefore stay free of "," and "|".
 */
const classic = '极地白,#F5F5F5 实色|星空黑,#111111 金属漆|月光银,#C0C0C0 金属漆|烈焰红,#B22222 金属漆|深海蓝,#1F3A93 金属漆'
const premium = '冰川白,#F4F4F0 实色|曜岩黑,#0B0B0B 金属漆|钛金灰,#6E6E6E 金属漆|极光蓝,#2D5DA1 金属漆'
const electric = '珠光白,#F7F7F7 珠光漆|深空灰,#4A4A4A 金属漆|星际蓝,#27408B 金属漆|薄荷绿,#8FD3B6 哑光漆|晨曦粉,#F2B8C6 珠光漆'
const twoTone = '珍珠白,#F2F2F2 多涂层|烈焰红,#A6192E 多涂层'

/**
 * A series as written by hand, without ids; buildCatalogue adds those and spreads the shared
 * fields over the models.
 */
interface SeriesPlan {
  name: string
  groupName: string
  carClass: string
  /**
   * One of the palettes above, or an empty string, as 宏光MINIEV has, for no known colours.
   */
  colours: string
  /** Trims by model year, newest first. */
  years: Record<string, readonly string[]>
}

interface BrandPlan {
  firstletter: string
  name: string
  /**
   * File name without extension: "volkswagen" here matches volkswagen.png in the first demo car's
   * brandImg.
   */
  logo: string
  series: readonly SeriesPlan[]
}

/**
 * Shorthand that keeps each series on one line of the table. Three of its parameters in a row are
 * plain strings after the name, so the compiler does not notice when maker, class and colours are
 * swapped.
 */
const s = (
  name: string, groupName: string, carClass: string, colours: string, years: Record<string, readonly string[]>,
): SeriesPlan => ({ name, groupName, carClass, colours, years })

/**
 * Positions in this table turn into ids. Add a brand at the end, a series at the end of its brand;
 * an insertion further up renumbers everything after it at that level. Adding a newer year to a
 * series also shifts the ids of its older models.
 */
const plans: readonly BrandPlan[] = [
  { firstletter: 'A', name: '奥迪', logo: 'audi', series: [
    s('A4L', '一汽-奥迪', '中型车', premium, { 2024: ['40 TFSI 时尚动感型', '45 TFSI quattro 臻选动感型'], 2023: ['40 TFSI 豪华致雅型'] }),
    s('Q5L', '一汽-奥迪', '中型SUV', premium, { 2024: ['40 TFSI 时尚动感型'], 2022: ['45 TFSI 豪华动感型', '40 TFSI 荣享进取型'] }),
  ] },
  { firstletter: 'B', name: '宝马', logo: 'bmw', series: [
    s('3系', '华晨宝马', '中型车', premium, { 2024: ['325Li M运动套装', '320Li M运动套装'], 2022: ['325Li xDrive M运动套装'] }),
    s('5系', '华晨宝马', '中大型车', premium, { 2024: ['525Li 豪华套装'], 2023: ['530Li 领先型 M运动套装'] }),
    s('X3', '华晨宝马', '中型SUV', premium, { 2023: ['xDrive25i M运动套装', 'xDrive30i 领先型'] }),
  ] },
  { firstletter: 'B', name: '奔驰', logo: 'benz', series: [
    s('C级', '北京奔驰', '中型车', premium, { 2024: ['C 260 L 运动版', 'C 200 L 运动版'], 2022: ['C 260 L 皓夜运动版'] }),
    s('E级', '北京奔驰', '中大型车', premium, { 2024: ['E 300 L 豪华型'], 2023: ['E 260 L'] }),
    s('GLC', '北京奔驰', '中型SUV', premium, { 2024: ['GLC 260 L 4MATIC 动感型'], 2023: ['GLC 300 L 4MATIC 豪华型'] }),
  ] },
  { firstletter: 'B', name: '本田', logo: 'honda', series: [
    s('雅阁', '广汽本田', '中型车', classic, { 2024: ['260TURBO 豪华版'], 2023: ['260TURBO 精英版', '锐·T动 260TURBO 幻夜·尊享版'] }),
    s('思域', '东风本田', '紧凑型车', classic, { 2024: ['240TURBO CVT 劲动版'], 2022: ['240TURBO CVT 燃动版'] }),
    s('CR-V', '东风本田', '紧凑型SUV', classic, { 2024: ['240TURBO 两驱锋尚5座版'], 2023: ['240TURBO 四驱尊耀5座版'] }),
  ] },
  { firstletter: 'B', name: '比亚迪', logo: 'byd', series: [
    s('秦PLUS', '比亚迪', '紧凑型车', electric, { 2024: ['荣耀版 DM-i 55KM 领先型', '荣耀版 EV 420KM 领先型'], 2023: ['冠军版 DM-i 55KM 领先型'] }),
    s('汉', '比亚迪', '中大型车', electric, { 2024: ['荣耀版 EV 506KM 尊贵型'], 2023: ['冠军版 DM-i 121KM 尊贵型'] }),
    s('宋PLUS', '比亚迪', '紧凑型SUV', electric, { 2024: ['荣耀版 DM-i 110KM 旗舰型'] }),
  ] },
  { firstletter: 'B', name: '别克', logo: 'buick', series: [
    s('君威', '上汽通用别克', '中型车', classic, { 2023: ['552T 精英型', '652T 豪华型'] }),
    s('GL8', '上汽通用别克', 'MPV', classic, { 2024: ['ES陆尊 653T 豪华型'], 2023: ['陆上公务舱 652T 舒适型'] }),
  ] },
  { firstletter: 'C', name: '长安', logo: 'changan', series: [
    s('CS75 PLUS', '长安汽车', '紧凑型SUV', classic, { 2024: ['第三代 1.5T 自动豪华型'], 2023: ['第二代 1.5T 自动精英型'] }),
    s('逸动', '长安汽车', '紧凑型车', classic, { 2024: ['PLUS 1.6L 自动精英型'] }),
  ] },
  { firstletter: 'D', name: '大众', logo: 'volkswagen', series: [
    s('朗逸', '上汽大众', '紧凑型车', classic, { 2024: ['1.5L 自动满逸版', '1.5L 自动视野版'], 2023: ['1.5L 自动风尚版'] }),
    s('帕萨特', '上汽大众', '中型车', classic, { 2024: ['330TSI 精英版'], 2022: ['330TSI 豪华版'] }),
    s('速腾', '一汽-大众', '紧凑型车', classic, { 2024: ['300TSI DSG 超越版'], 2023: ['200TSI DSG 飞越版'] }),
  ] },
  { firstletter: 'F', name: '丰田', logo: 'toyota', series: [
    s('卡罗拉', '一汽丰田', '紧凑型车', classic, { 2024: ['1.5L 先锋版', '智能电混双擎 1.8L 精英版'], 2023: ['1.2T 先锋版'] }),
    s('凯美瑞', '广汽丰田', '中型车', classic, { 2024: ['2.0S 锋尚版'], 2023: ['双擎 2.5HG 豪华版'] }),
    s('RAV4荣放', '一汽丰田', '紧凑型SUV', classic, { 2023: ['2.0L CVT 两驱风尚版'] }),
  ] },
  { firstletter: 'F', name: '福特', logo: 'ford', series: [
    s('福克斯', '长安福特', '紧凑型车', classic, { 2022: ['两厢 EcoBoost 180 自动锋跃型'] }),
    s('蒙迪欧', '长安福特', '中型车', classic, { 2023: ['EcoBoost 245 豪华型'], 2022: ['EcoBoost 245 时尚型'] }),
  ] },
  { firstletter: 'J', name: '吉利', logo: 'geely', series: [
    s('帝豪', '吉利汽车', '紧凑型车', classic, { 2024: ['第4代 1.5L CVT 旗舰型'], 2023: ['第4代 1.5L CVT 豪华型'] }),
    s('星越L', '吉利汽车', '紧凑型SUV', electric, { 2024: ['2.0TD 高功 DCT 两驱旗舰型'] }),
  ] },
  { firstletter: 'L', name: '理想', logo: 'lixiang', series: [
    s('理想L7', '理想汽车', '中大型SUV', electric, { 2024: ['Pro', 'Max'] }),
    s('理想L9', '理想汽车', '大型SUV', electric, { 2024: ['Ultra'], 2023: ['Max'] }),
  ] },
  { firstletter: 'M', name: '马自达', logo: 'mazda', series: [
    s('马自达3 昂克赛拉', '长安马自达', '紧凑型车', classic, { 2023: ['2.0L 自动质锐型'], 2022: ['1.5L 自动质美型'] }),
    s('CX-5', '长安马自达', '紧凑型SUV', classic, { 2024: ['2.0L 自动两驱智尊型'] }),
  ] },
  { firstletter: 'R', name: '日产', logo: 'nissan', series: [
    s('轩逸', '东风日产', '紧凑型车', classic, { 2024: ['1.6L XL CVT 悦享版', '1.6L XV CVT 尊享版'], 2023: ['经典 1.6XE CVT 舒适版'] }),
    s('天籁', '东风日产', '中型车', classic, { 2024: ['2.0L XL 舒适版'] }),
  ] },
  { firstletter: 'T', name: '特斯拉', logo: 'tesla', series: [
    s('Model 3', '特斯拉中国', '中型车', twoTone, { 2024: ['后轮驱动版', '长续航全轮驱动版'], 2023: ['焕新版 后轮驱动'] }),
    s('Model Y', '特斯拉中国', '中型SUV', electric, { 2024: ['后轮驱动版'], 2023: ['长续航全轮驱动版'] }),
  ] },
  { firstletter: 'W', name: '五菱', logo: 'wuling', series: [
    s('宏光MINIEV', '上汽通用五菱', '微型车', '', { 2024: ['马卡龙 215km 臻享款'], 2023: ['悦享款 170km 磷酸铁锂'] }),
    s('五菱宏光', '上汽通用五菱', 'MPV', classic, { 2023: ['S 1.5L 手动舒适型'] }),
  ] },
  { firstletter: 'W', name: '蔚来', logo: 'nio', series: [
    s('ES6', '蔚来', '中型SUV', electric, { 2024: ['75kWh'], 2023: ['100kWh'] }),
    s('ET5', '蔚来', '中型车', electric, { 2024: ['75kWh Touring'] }),
  ] },
  { firstletter: 'X', name: '小鹏', logo: 'xpeng', series: [
    s('P7', '小鹏汽车', '中型车', electric, { 2024: ['P7i 550 Pro'], 2023: ['P7i 610 Max'] }),
    s('G6', '小鹏汽车', '中型SUV', electric, { 2024: ['580 长续航 Pro'] }),
  ] },
]

/** Ids follow the position in the catalogue, so they stay the same from run to run. */
function buildCatalogue(): CatalogueBrand[] {
  return plans.map((brand, brandIndex) => {
    // Counted from 1, so 大众, eighth in the table, gets id 8.
    const brandId = brandIndex + 1
    return {
      id: brandId,
      firstletter: brand.firstletter,
      name: brand.name,
      logo: brand.logo,
      series: brand.series.map((series, seriesIndex) => {
        // The brand id with two digits appended: 朗逸, first series of brand 8, is 8 * 100 + 0 + 1 =
        // 801. Model ids repeat the step, which makes its first model 80101. Ids stay distinct as
        // long as a brand has at most 99 series and a series at most 99 models.
        const seriesId = brandId * 100 + seriesIndex + 1
        // JavaScript lists integer-like keys in ascending order however the literal was written,
        // so "newest first" in the plan is lost here and has to be restored by sorting.
        const years = Object.keys(series.years).sort((a, b) => Number(b) - Number(a))
        // Flattened before numbering, so that the model index runs on across years instead of
        // restarting. For 朗逸 the two 2024 trims become 80101 and 80102, and the 2023 trim 80103.
        const trims = years.flatMap((year) => series.years[year].map((trim) => ({ year, trim })))
        return {
          id: seriesId,
          name: series.name,
          models: trims.map(({ year, trim }, modelIndex) => ({
            id: seriesId * 100 + modelIndex + 1,
            year,
            name: `${year}款 ${trim}`,
            fullName: `${brand.name} ${series.name}`,
            groupName: series.groupName,
            colours: series.colours,
            carClass: series.carClass,
          })),
        }
      }),
    }
  })
}

/**
 * Built once, when the module is loaded, and shared by everyone who imports it. The readonly type
 * covers the outer list only; changing a brand, series or model in place would show up for every
 * other user.
 */
export const carCatalogue: readonly CatalogueBrand[] = buildCatalogue()

/** The first demo customer drives two cars, the first of them his default. */
export function seedDemoCars(db: Database, now: number): void {
  // Relies on the customers having been created earlier in the same seeding. With no customer
  // under this phone the function ends quietly and adds no cars.
  const owner = customersRepository(db).findByPhone('13800000001')
  if (!owner) return
  const cars = carsRepository(db)
  // The texts are written out, not looked up: they match model 80101 of the catalogue, with its
  // full name, name, class and a colour of the classic palette. Renaming that trim in the plans
  // leaves this car as it is, so change both together.
  cars.create(owner.cid, {
    carNumber: '川Q8A6K2', carBrand: '大众 朗逸', carType: '2024款 1.5L 自动满逸版', color: '极地白',
    carSize: '紧凑型车', carImg: '', brandImg: '/static/img/car/brands/volkswagen.png',
  }, now)
  // Matches model 50201 in the same way: brand 5, its second series, first trim. It has to stay
  // the second car created, since the first is meant to be the default.
  cars.create(owner.cid, {
    carNumber: '川QD12345', carBrand: '比亚迪 汉', carType: '2024款 荣耀版 EV 506KM 尊贵型', color: '深空灰',
    carSize: '中大型车', carImg: '', brandImg: '/static/img/car/brands/byd.png',
  }, now)
}
