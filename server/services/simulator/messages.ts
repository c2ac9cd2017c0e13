import { status } from './road.ts'

/** What the customer is told about one step of his order. */
export interface StepMessage {
  title: string
  content: string
}

export interface StepContext {
  orderType: string
  driverName?: string
  driverPhone?: string
  shopName?: string
  /** Where the key waits at the end of a key-box order. */
  boxPlace?: string
  boxNumber?: number
  /** A paid order that was cancelled is refunded. */
  refunded?: boolean
  /** The box holding the key of a cancelled order was opened for the customer. */
  boxOpened?: boolean
}

const shop = (context: StepContext) => context.shopName ?? '洗车店'
const driver = (context: StepContext) => context.driverName ?? '车手'

const texts: Record<number, (context: StepContext) => StepMessage> = {
  [status.paid]: () => ({ title: '支付成功', content: '您的订单已支付成功，我们正在为您安排车手。' }),
  [status.awaitingDriver]: () => ({ title: '等待车手确认', content: '订单已发给附近的车手，请稍候。' }),
  [status.accepted]: (context) => ({
    title: '车手已接单',
    content: context.orderType === '1'
      ? `${driver(context)}已接单，正在赶来，请在订单详情中出示订单二维码交接钥匙。`
      : `${driver(context)}已接单，电话${context.driverPhone ?? ''}。`,
  }),
  [status.awaitingKey]: (context) => ({ title: '等待车手取钥匙', content: `${driver(context)}正在前往取钥匙。` }),
  [status.keyTaken]: (context) => ({ title: '车手已取钥匙', content: `${driver(context)}已取到您的车钥匙。` }),
  [status.carTaken]: (context) => ({ title: '车手已取车', content: `${driver(context)}已确认取车并拍照留存。` }),
  [status.toShop]: (context) => ({ title: '送车途中', content: `您的爱车正在前往${shop(context)}，可在订单详情查看轨迹。` }),
  [status.awaitingShop]: (context) => ({ title: '等待洗车店确认', content: `您的爱车已到达${shop(context)}，等待店员确认。` }),
  [status.atShop]: (context) => ({ title: '已到店', content: `${shop(context)}已确认接车。` }),
  [status.awaitingWash]: () => ({ title: '等待清洗', content: '您的爱车正在排队等待清洗。' }),
  [status.washed]: () => ({ title: '清洗完毕', content: '您的爱车已清洗完毕，车手即将还车。' }),
  [status.driveBack]: (context) => ({ title: '还车途中', content: `${driver(context)}正在把您的爱车开回来。` }),
  [status.returned]: (context) => ({
    title: '车已归还',
    content: context.orderType === '1' ? '您的爱车已停回原处，请出示订单二维码取回钥匙。' : '您的爱车已停回原处。',
  }),
  [status.keyInBox]: (context) => ({
    title: '请取钥匙',
    content: `钥匙已放入${context.boxPlace ?? '钥匙盒'}${context.boxNumber === undefined ? '' : `${context.boxNumber}号盒子`}，请在订单详情扫码取钥匙。`,
  }),
  [status.awaitingRating]: () => ({ title: '待评价', content: '本次洗车服务已完成，欢迎为我们的服务评价。' }),
  [status.finished]: () => ({ title: '订单已完成', content: '感谢您的评价，期待再次为您服务。' }),
  [status.cancelled]: (context) => ({
    title: '订单已取消',
    content: (context.refunded ? '您的订单已取消，支付金额将原路退回。' : '您的订单已取消。')
      + (context.boxOpened ? '钥匙盒已为您打开，请尽快取回钥匙。' : ''),
  }),
}

/** Null for a status nobody is told about. */
export function stepMessage(orderStatus: number, context: StepContext): StepMessage | null {
  return texts[orderStatus]?.(context) ?? null
}
