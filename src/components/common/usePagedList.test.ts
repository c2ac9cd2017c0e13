/*
 * Drives the paged list through a page service the test answers by hand, so the order in which
 * answers arrive is part of each case. Most cases start from a list of two full pages and then
 * check three things together: the rows, the footer state and the page numbers asked for. The
 * platform's indicators are mocks, so the cases can also count how often a loading sign was ended.
 * Calls to the list are mostly not awaited, since their promises settle only once the test has
 * answered the request behind them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factories run before the module's ordinary constants exist, so the spies they return
 * must be hoisted with them.
 */
const feedback = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showNavigationBarLoading: vi.fn(),
  hideNavigationBarLoading: vi.fn(),
}))
const navigation = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/navigation', () => navigation)

import { pullDownIndicator, usePagedList } from './usePagedList'

/**
 * Three rows make a full page, which leaves the footer at 0; a page of two or fewer sets it to 2.
 */
const PAGE_SIZE = 3

type Answer = readonly number[] | null | 'throw'

/** A page service that holds every request until the test answers it, so answers can come in any order. */
function heldPages() {
  // Requests are kept in the order they were made, so `asked[2]` is the third request, whichever
  // page it was for.
  const asked: Array<{ page: number; answer: (reply: Answer) => Promise<void> }> = []
  const fetchPage = vi.fn((page: number) => new Promise<readonly number[] | null>((resolve, reject) => {
    asked.push({
      page,
      answer: async (reply) => {
        if (reply === 'throw') reject(new Error('offline'))
        else resolve(reply)
        // Let the list take the answer in before the test looks.
        await new Promise((settled) => setTimeout(settled))
      },
    })
  }))
  const list = usePagedList<number>({ pageSize: PAGE_SIZE, fetchPage })
  return { list, asked, pages: () => asked.map((request) => request.page) }
}

/**
 * `full(4)` is [4, 5, 6]: distinct rows that show which page they came from.
 */
const full = (from: number) => [from, from + 1, from + 2]

/**
 * Uses up `asked[0]` and `asked[1]`, so the next request in a test is `asked[2]` and the next
 * bottom load is for page 3.
 */
async function loadedWithTwoPages() {
  const paged = heldPages()
  void paged.list.reload()
  await paged.asked[0].answer(full(1))
  void paged.list.loadMore()
  await paged.asked[1].answer(full(4))
  return paged
}

beforeEach(() => vi.clearAllMocks())

describe('usePagedList', () => {
  it('replaces with page 1, appends the next pages and says when nothing more comes', async () => {
    const { list, pages, asked } = await loadedWithTwoPages()
    expect(list.items.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.loadingType.value).toBe(0)

    void list.loadMore()
    expect(list.loadingType.value).toBe(1)
    await asked[2].answer([7])
    expect(list.items.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.loadingType.value).toBe(2)

    // The last page had one row of three, so the footer is at 2 and this call returns without a
    // request.
    void list.loadMore()
    expect(pages()).toEqual([1, 2, 3])
  })

  it('asks for one next page at a time', async () => {
    const { list, pages } = await loadedWithTwoPages()
    void list.loadMore()
    // The first call set the footer to 1 before it first waited, so this one already finds it
    // loading.
    void list.loadMore()
    expect(pages()).toEqual([1, 2, 3])
  })

  it.each<[string, Answer]>([
    ['fails', null],
    ['throws', 'throw'],
  ])('when a next page %s it keeps what was loaded and asks for the same page again', async (_, failure) => {
    const { list, asked, pages } = await loadedWithTwoPages()
    void list.loadMore()
    await asked[2].answer(failure)
    expect(list.items.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.loadingType.value).toBe(0)
    expect(list.failed.value).toBe(false)
    // Once for page 2 in the set-up and once for the failed page 3: a failure ends its indicator
    // too.
    expect(feedback.hideNavigationBarLoading).toHaveBeenCalledTimes(2)

    // The page number moves on only with a good answer, so it is still 2 and page 3 is asked for
    // again.
    void list.loadMore()
    await asked[3].answer(full(7))
    expect(pages()).toEqual([1, 2, 3, 3])
    expect(list.items.value).toHaveLength(9)
  })

  it('drops the answers of an old list that come after a reload began', async () => {
    const { list, asked, pages } = await loadedWithTwoPages()
    void list.loadMore()
    void list.reload({ indicator: pullDownIndicator })
    void list.reload()
    // The newest reload is answered first. `asked[3]` (the first reload) and `asked[2]` (page 3)
    // then carry an older generation, so their rows are dropped.
    await asked[4].answer([10])
    await asked[3].answer(full(20))
    await asked[2].answer(full(7))
    expect(pages()).toEqual([1, 2, 3, 1, 1])
    expect(list.items.value).toEqual([10])
    expect(list.loadingType.value).toBe(2)
    // The pull-down sign belongs to the overtaken reload. It is still ended, because that happens
    // before the answer is checked for being stale.
    expect(navigation.stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('restarts at page 1 after a refresh', async () => {
    const { list, asked, pages } = await loadedWithTwoPages()
    void list.reload()
    await asked[2].answer(full(30))
    void list.loadMore()
    expect(pages()).toEqual([1, 2, 1, 2])
    await asked[3].answer([33])
    expect(list.items.value).toEqual([30, 31, 32, 33])
  })

  it('waits for a reload before it loads more', async () => {
    const { list, asked, pages } = await loadedWithTwoPages()
    void list.reload()
    void list.loadMore()
    expect(pages()).toEqual([1, 2, 1])
    await asked[2].answer(full(1))
    void list.loadMore()
    expect(pages()).toEqual([1, 2, 1, 2])
  })

  it('frees the footer of a bottom load that a failed reload overtook', async () => {
    const { list, asked } = await loadedWithTwoPages()
    void list.loadMore()
    void list.reload()
    // Only the reload is answered. The overtaken bottom load could not reset the footer itself, as
    // its answer would be stale, so the failed reload has to.
    await asked[3].answer(null)
    expect(list.loadingType.value).toBe(0)
    expect(list.items.value).toHaveLength(6)
  })

  describe('a failed first page', () => {
    it('keeps the rows a reload had, and is no failure while they show', async () => {
      const { list, asked } = await loadedWithTwoPages()
      void list.reload()
      await asked[2].answer(null)
      expect(list.items.value).toEqual([1, 2, 3, 4, 5, 6])
      expect(list.failed.value).toBe(false)
    })

    it.each([
      ['atOnce', 'while it loads'],
      ['onFailure', 'once it fails'],
    ] as const)('clears the old rows (%s) %s and shows the failure', async (clear, _when) => {
      const { list, asked } = await loadedWithTwoPages()
      void list.reload({ clear })
      // `atOnce` empties the rows before the reload first waits, so the effect shows right after
      // the call.
      expect(list.items.value).toHaveLength(clear === 'atOnce' ? 0 : 6)
      await asked[2].answer(null)
      expect(list.items.value).toEqual([])
      expect(list.failed.value).toBe(true)
    })

    it('ends its indicator once, blocks bottom loads and clears when a retry succeeds', async () => {
      const { list, asked, pages } = heldPages()
      void list.reload()
      expect(feedback.showLoading).toHaveBeenCalledOnce()
      await asked[0].answer('throw')
      expect(feedback.hideLoading).toHaveBeenCalledOnce()
      expect(list.failed.value).toBe(true)

      // The footer is still at 0 and no reload is running, so it is the failure alone that holds
      // this call back.
      void list.loadMore()
      expect(pages()).toEqual([1])

      void list.reload()
      // The failure stays up while the retry runs; only the retry's answer changes it.
      expect(list.failed.value).toBe(true)
      // An empty page is a success, unlike null: the failure goes, and 0 rows out of 3 mean
      // nothing more comes.
      await asked[1].answer([])
      expect(list.failed.value).toBe(false)
      expect(list.loadingType.value).toBe(2)
    })
  })

  it('lets the request end the indicator early without ending it twice', async () => {
    const endIndicator = vi.fn()
    const list = usePagedList<number>({
      pageSize: PAGE_SIZE,
      fetchPage: async (_page, end) => {
        // The list calls the same function again when the request settles, and its guard must
        // swallow that second call.
        end()
        return null
      },
    })
    await list.reload({ indicator: () => endIndicator })
    expect(endIndicator).toHaveBeenCalledOnce()
  })
})
