// Every screen of the app with its title and window behaviour; screens load when first opened.
import type { PanelDefinition, ScreenDefinition, ScreenRegistry } from '@/platform/navigation/types'

const HAIRLINE = '#F6F6F8'

export const screens: readonly ScreenDefinition[] = [
  { path: '/pages/guide/guide.index', title: '引导页', titleBar: false, deepLink: false, component: () => import('@/pages/guide/guide.index.vue') },
  { path: '/pages/guide/guide.page', title: '启动页', titleBar: false, deepLink: false, component: () => import('@/pages/guide/guide.page.vue') },
  { path: '/pages/index/index', title: '首页', titleBar: false, noScrollIndicator: true, pullDownRefresh: false, bounce: false, deepLink: false, component: () => import('@/pages/index/index.vue') },
  { path: '/pages/login/login', title: '账号登录', titleShadow: true, deepLink: false, component: () => import('@/pages/login/login.vue') },
  { path: '/pages/activity/activity', title: '活动', component: () => import('@/pages/activity/activity.vue') },
  { path: '/pages/share/share', title: '邀请好友', component: () => import('@/pages/share/share.vue') },
  { path: '/pages/order/createOrder', title: '创建订单', component: () => import('@/pages/order/createOrder.vue') },
  { path: '/pages/order/confirmOrder', title: '确认订单', component: () => import('@/pages/order/confirmOrder.vue') },
  { path: '/pages/order/pay', title: '在线支付', component: () => import('@/pages/order/pay.vue') },
  { path: '/pages/order/successPay', title: '下单成功', component: () => import('@/pages/order/successPay.vue') },
  { path: '/pages/order/list', title: '订单列表', pullDownRefresh: true, component: () => import('@/pages/order/list.vue') },
  { path: '/pages/order/detail', title: '订单详情', component: () => import('@/pages/order/detail.vue') },
  { path: '/pages/order/orderScore', title: '订单评价', component: () => import('@/pages/order/orderScore.vue') },
  { path: '/pages/car/carList', title: '车辆管理', pullDownRefresh: true, component: () => import('@/pages/car/carList.vue') },
  { path: '/pages/car/addCar', title: '添加车辆', component: () => import('@/pages/car/addCar.vue') },
  { path: '/pages/car/carBrand', title: '车辆品牌', component: () => import('@/pages/car/carBrand.vue') },
  { path: '/pages/car/carSeriesSelect', title: '车辆型号', component: () => import('@/pages/car/carSeriesSelect.vue') },
  { path: '/pages/car/editCar', title: '编辑车辆', component: () => import('@/pages/car/editCar.vue') },
  { path: '/pages/cardPackage/cardIndex', title: '钱包', component: () => import('@/pages/cardPackage/cardIndex.vue') },
  { path: '/pages/cardPackage/cards', title: '优惠券', pullDownRefresh: true, component: () => import('@/pages/cardPackage/cards.vue') },
  { path: '/pages/cardPackage/instructions', title: '使用说明', component: () => import('@/pages/cardPackage/instructions.vue') },
  { path: '/pages/cardPackage/cardDetail', title: '优惠券', pullDownRefresh: true, component: () => import('@/pages/cardPackage/cardDetail.vue') },
  { path: '/pages/userSetting/userSetting', title: '设置', component: () => import('@/pages/userSetting/userSetting.vue') },
  { path: '/pages/userSetting/webView', title: '隐私协议', component: () => import('@/pages/userSetting/webView.vue') },
  { path: '/pages/userSetting/aboutMe', title: '关于我们', component: () => import('@/pages/userSetting/aboutMe.vue') },
  { path: '/pages/service/suggestions/suggestions', title: '投诉与建议', pullDownRefresh: true, component: () => import('@/pages/service/suggestions/suggestions.vue') },
  { path: '/pages/service/suggestions/ComplaintOrder', title: '您的投诉建议', pullDownRefresh: true, component: () => import('@/pages/service/suggestions/ComplaintOrder.vue') },
  { path: '/pages/service/suggestions/createComplaint', title: '提交投诉', component: () => import('@/pages/service/suggestions/createComplaint.vue') },
  { path: '/pages/activity/ActivityList', title: '活动列表', pullDownRefresh: true, reachBottomDistance: 50, splitLine: HAIRLINE, component: () => import('@/pages/activity/ActivityList.vue') },
  { path: '/pages/messageCenter/list', title: '消息中心', pullDownRefresh: true, component: () => import('@/pages/messageCenter/list.vue') },
  { path: '/pages/messageCenter/sysMsgList', title: '系统消息', pullDownRefresh: true, component: () => import('@/pages/messageCenter/sysMsgList.vue') },
  { path: '/pages/service/index', title: '客服', component: () => import('@/pages/service/index.vue') },
  { path: '/pages/userInfo/userInfo', title: '个人信息', component: () => import('@/pages/userInfo/userInfo.vue') },
  { path: '/pages/userSetting/upDateApp', title: '更新', splitLine: HAIRLINE, component: () => import('@/pages/userSetting/upDateApp.vue') },
  { path: '/pages/index/agreement', title: '', component: () => import('@/pages/index/agreement.vue') },
  { path: '/pages/qa/qa', title: '岚雀洗车', component: () => import('@/pages/qa/qa.vue') },
  { path: '/pages/qa/process', title: '下单流程', component: () => import('@/pages/qa/process.vue') },
  { path: '/pages/Invoice/InvoiceIndex', title: '发票', component: () => import('@/pages/Invoice/InvoiceIndex.vue') },
  { path: '/pages/Invoice/OpenInvoice', title: '按订单开票', animation: 'slide-in-bottom', noScrollIndicator: true, bounce: true, component: () => import('@/pages/Invoice/OpenInvoice.vue') },
  { path: '/pages/Invoice/HistoryInvoice', title: '开票记录', pullDownRefresh: true, reachBottomDistance: 50, component: () => import('@/pages/Invoice/HistoryInvoice.vue') },
  { path: '/pages/Invoice/HelpInvoice', title: '开票帮助', component: () => import('@/pages/Invoice/HelpInvoice.vue') },
  { path: '/pages/Invoice/InvoiceInfo', title: '开具电子发票', component: () => import('@/pages/Invoice/InvoiceInfo.vue') },
  { path: '/pages/Invoice/HistoryInvoiceInfo', title: '电子发票详情', component: () => import('@/pages/Invoice/HistoryInvoiceInfo.vue') },
]

/** The side menu of the home screen, sliding in from the left. */
export const panels: readonly PanelDefinition[] = [
  { id: 'menu', owner: '/pages/index/index', width: '60%', height: '100%', component: () => import('@/pages/index/leftMenu.vue') },
]

export const screenRegistry: ScreenRegistry = {
  entryPath: '/pages/guide/guide.index',
  screens,
  panels,
}

export function screenOf(path: string): ScreenDefinition | undefined {
  return screens.find((screen) => screen.path === path)
}

export function panelOf(id: string): PanelDefinition | undefined {
  return panels.find((panel) => panel.id === id)
}
