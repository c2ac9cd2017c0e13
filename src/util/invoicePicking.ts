// The order picker's selection: which orders are ticked, whether "全选" shows ticked, and their total.

export interface PickableOrder { order: string; money: number }

export interface Picking {
  checkedArr: string[]
  isAll: boolean
  /** Yuan. */
  allMoney: number
}

/** Summed in fen, so ticking 0.1 and 0.2 gives 0.3, not 0.30000000000000004. */
function sumYuan(orders: readonly PickableOrder[]): number {
  return orders.reduce((fen, order) => fen + Math.round(Number(order.money) * 100), 0) / 100
}

/** After a row's box changed: `checked` is every ticked order number. */
export function checking(orders: readonly PickableOrder[], checked: readonly string[]): Picking {
  const checkedArr = [...checked]
  const ticked = orders.filter((order) => checkedArr.includes(order.order))
  return {
    checkedArr,
    allMoney: sumYuan(ticked),
    isAll: checkedArr.length > 0 && orders.every((order) => checkedArr.includes(order.order)),
  }
}

/** "全选" ticked adds the orders not yet ticked to what is; unticked clears everything. */
export function isCheckAll(orders: readonly PickableOrder[], current: Picking, ticked: boolean): Picking {
  if (!ticked) return { checkedArr: [], isAll: false, allMoney: 0 }
  const added = orders.filter((order) => !current.checkedArr.includes(order.order))
  return {
    checkedArr: [...current.checkedArr, ...added.map((order) => order.order)],
    isAll: true,
    allMoney: Math.round((current.allMoney + sumYuan(added)) * 100) / 100,
  }
}
