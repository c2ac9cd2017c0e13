// Every screen of the app with its title and window behaviour; screens load when first opened.
import type { Component } from 'vue'
import GuideIndex from '@/pages/guide/guide.index.vue'
import { whenFirstScreenDrawn } from '@/platform/device'
import type { ComponentLoader, PanelDefinition, ScreenDefinition, ScreenRegistry } from '@/platform/navigation/types'

const HAIRLINE = '#F6F6F8'

/** Every screen's window; its page is `src/pages<path>.vue`. */
const screenWindows = [
  { path: '/pages/guide/guide.index', title: '引导页', titleBar: false, deepLink: false },
  { path: '/pages/guide/guide.page', title: '启动页', titleBar: false, deepLink: false },
  { path: '/pages/index/index', title: '首页', titleBar: false, noScrollIndicator: true, pullDownRefresh: false, bounce: false, deepLink: false },
  { path: '/pages/login/login', title: '账号登录', titleShadow: true, deepLink: false },
  { path: '/pages/activity/activity', title: '活动' },
  { path: '/pages/share/share', title: '邀请好友' },
  { path: '/pages/order/createOrder', title: '创建订单' },
  { path: '/pages/order/confirmOrder', title: '确认订单' },
  { path: '/pages/order/pay', title: '在线支付' },
  { path: '/pages/order/successPay', title: '下单成功' },
  { path: '/pages/order/list', title: '订单列表', pullDownRefresh: true },
  { path: '/pages/order/detail', title: '订单详情' },
  { path: '/pages/order/orderScore', title: '订单评价' },
  { path: '/pages/car/carList', title: '车辆管理', pullDownRefresh: true },
  { path: '/pages/car/addCar', title: '添加车辆' },
  { path: '/pages/car/carBrand', title: '车辆品牌' },
  { path: '/pages/car/carSeriesSelect', title: '车辆型号' },
  { path: '/pages/car/editCar', title: '编辑车辆' },
  { path: '/pages/cardPackage/cardIndex', title: '钱包' },
  { path: '/pages/cardPackage/cards', title: '优惠券', pullDownRefresh: true },
  { path: '/pages/cardPackage/instructions', title: '使用说明' },
  { path: '/pages/cardPackage/cardDetail', title: '优惠券', pullDownRefresh: true },
  { path: '/pages/userSetting/userSetting', title: '设置' },
  { path: '/pages/userSetting/webView', title: '隐私协议' },
  { path: '/pages/userSetting/aboutMe', title: '关于我们' },
  { path: '/pages/service/suggestions/suggestions', title: '投诉与建议', pullDownRefresh: true },
  { path: '/pages/service/suggestions/ComplaintOrder', title: '您的投诉建议', pullDownRefresh: true },
  { path: '/pages/service/suggestions/createComplaint', title: '提交投诉' },
  { path: '/pages/activity/ActivityList', title: '活动列表', pullDownRefresh: true, reachBottomDistance: 50, splitLine: HAIRLINE },
  { path: '/pages/messageCenter/list', title: '消息中心', pullDownRefresh: true },
  { path: '/pages/messageCenter/sysMsgList', title: '系统消息', pullDownRefresh: true },
  { path: '/pages/service/index', title: '客服' },
  { path: '/pages/userInfo/userInfo', title: '个人信息' },
  { path: '/pages/userSetting/upDateApp', title: '更新', splitLine: HAIRLINE },
  { path: '/pages/index/agreement', title: '' },
  { path: '/pages/qa/qa', title: '岚雀洗车' },
  { path: '/pages/qa/process', title: '下单流程' },
  { path: '/pages/Invoice/InvoiceIndex', title: '发票' },
  { path: '/pages/Invoice/OpenInvoice', title: '按订单开票', animation: 'slide-in-bottom', noScrollIndicator: true, bounce: true },
  { path: '/pages/Invoice/HistoryInvoice', title: '开票记录', pullDownRefresh: true, reachBottomDistance: 50 },
  { path: '/pages/Invoice/HelpInvoice', title: '开票帮助' },
  { path: '/pages/Invoice/InvoiceInfo', title: '开具电子发票' },
  { path: '/pages/Invoice/HistoryInvoiceInfo', title: '电子发票详情' },
] as const satisfies readonly Omit<ScreenDefinition, 'component'>[]

/**
 * `as const` on the table keeps each path as a literal type, so this is the union of the listed
 * paths. Without it the type would widen to `string` and a mistyped path would pass the typecheck.
 */
type RegisteredPath = (typeof screenWindows)[number]['path']

// The screens a start can open first; every other page comes through `laterPages`.
const firstPages = import.meta.glob<{ default: Component }>([
  '../pages/guide/guide.page.vue',
  '../pages/index/index.vue',
  '../pages/login/login.vue',
])
/**
 * A dynamic import evaluates the module once, so the early call below and later calls from
 * `pageOf` share one table instead of loading it twice.
 */
const loadLaterPages = () => import('./laterPages')
// Fetches only the table of loaders ahead of time; the pages in it still load when their own
// loader is called.
void whenFirstScreenDrawn().then(loadLaterPages)

// The entry screen comes with the entry script, so opening it waits for no further download.
const entryPages: Record<string, Component> = { '/pages/guide/guide.index': GuideIndex }

/**
 * Turns a screen path into the key form of the glob tables, which is relative to this folder:
 * '/pages/car/addCar' becomes '../pages/car/addCar.vue'. A page whose file does not follow this
 * pattern is not found.
 */
const pageFile = (path: string) => `../pages${path.slice('/pages'.length)}.vue`

/**
 * Picks the source of a page in the order entry page, first pages, later table, and returns a
 * loader without starting a download. The first two are settled at once; the later table is
 * consulted only inside the returned function, because it arrives asynchronously.
 */
function pageOf(path: string): ComponentLoader {
  const entryPage = entryPages[path]
  // Wrapped in the shape of a loaded module, so callers read `default` here just as they do from
  // the glob loaders.
  if (entryPage) return () => Promise.resolve({ default: entryPage })
  const firstPage = firstPages[pageFile(path)]
  if (firstPage) return firstPage
  return async () => {
    // Looked up when the screen opens, not when the table is built. An opening that comes before
    // the first screen is drawn therefore starts the import itself and waits for it.
    const loader = (await loadLaterPages()).laterPages[pageFile(path)]
    // A registered path without a page file is reported here, as a rejection of that screen's
    // loader; the other screens keep working.
    if (!loader) throw new Error(`no page file for ${path}`)
    return loader()
  }
}

/**
 * The mapping runs while this module is evaluated and calls `pageOf` for each row, so
 * `entryPages`, `firstPages` and `pageFile` have to be initialised above this line.
 */
export const screens: readonly ScreenDefinition[] = screenWindows.map((screen) => ({ ...screen, component: pageOf(screen.path) }))

// Every registered screen path; opening any other fails the typecheck.
declare module '@/platform/navigation/types' {
  // Merges into the interface of the navigation types, which is how the paths listed here reach
  // code that does not import this table.
  interface ScreenPaths { path: RegisteredPath }
}

/** The side menu of the home screen, sliding in from the left. */
export const menuPanel: PanelDefinition = {
  id: 'menu', owner: '/pages/index/index', width: '60%', height: '100%', component: pageOf('/pages/index/leftMenu'),
}

/**
 * The side menu's path is not in the window table, so it is found through this list by its id and
 * not through `screens`.
 */
export const panels: readonly PanelDefinition[] = [menuPanel]

/**
 * `entryPath` names the one screen held in `entryPages`. Pointing it at another screen without
 * changing that table would make the start wait for a page download.
 */
export const screenRegistry: ScreenRegistry = {
  entryPath: '/pages/guide/guide.index',
  screens,
  panels,
}

/**
 * Matches the whole path exactly, so '/pages/order/detail' is found while the same path with a
 * query behind it gives undefined.
 */
export function screenOf(path: string): ScreenDefinition | undefined {
  return screens.find((screen) => screen.path === path)
}

/**
 * An id that no panel carries gives undefined, so callers have to handle that case.
 */
export function panelOf(id: string): PanelDefinition | undefined {
  return panels.find((panel) => panel.id === id)
}
