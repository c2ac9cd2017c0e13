/*
 * Checks the selection of orders for an invoice: the ticked order numbers, their total and the
 * "全选" state. Each call takes the order list with the current ticks and returns a new state to
 * compare.
 */
import { describe, expect, it } from 'vitest'
import { checking, isCheckAll, type Picking } from './invoicePicking'

/**
 * Orders are numbered LQ1, LQ2 and so on by argument position, the names the cases tick.
 */
const orders = (...amounts: number[]) => amounts.map((money, index) => ({ order: `LQ${index + 1}`, money }))
const none: Picking = { checkedArr: [], isAll: false, allMoney: 0 }

describe('ticking orders one by one', () => {
  const eight = orders(48, 48, 48, 48, 48, 48, 48, 48)

  it('ticks "全选" once every order is ticked and unticks it when one is taken away', () => {
    const all = checking(eight, eight.map((order) => order.order))
    expect(all).toMatchObject({ isAll: true, allMoney: 384 })
    // Taking one order away leaves seven times 48, which is 336.
    const lessOne = checking(eight, all.checkedArr.filter((order) => order !== 'LQ3'))
    expect(lessOne).toMatchObject({ isAll: false, allMoney: 336 })
  })

  it.each([
    ['nothing ticked', [], 0, false],
    ['a single order of one', ['LQ1'], 29.9, true],
  ])('%s', (_case, checked, allMoney, isAll) => {
    const list = checked.length === 0 ? eight : orders(29.9)
    expect(checking(list, checked)).toMatchObject({ allMoney, isAll })
  })

  it('sums amounts with cents exactly', () => {
    // Plain addition gives 0.30000000000000004, which `toBe` would refuse.
    expect(checking(orders(0.1, 0.2), ['LQ1', 'LQ2']).allMoney).toBe(0.3)
  })
})

describe('"全选"', () => {
  it('adds only the orders not ticked yet: eight of 48 yuan make 384', () => {
    const eight = orders(48, 48, 48, 48, 48, 48, 48, 48)
    // Two ticked orders make 96 and the six others add 288. Adding all eight again would give 480;
    // the earlier ticks also keep their place in front.
    const two = checking(eight, ['LQ2', 'LQ5'])
    expect(isCheckAll(eight, two, true)).toEqual({
      checkedArr: ['LQ2', 'LQ5', 'LQ1', 'LQ3', 'LQ4', 'LQ6', 'LQ7', 'LQ8'], isAll: true, allMoney: 384,
    })
  })

  it('unticked clears the selection and the total', () => {
    const list = orders(12.5, 30)
    expect(isCheckAll(list, isCheckAll(list, none, true), false)).toEqual(none)
  })
})
