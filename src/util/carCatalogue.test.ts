/*
 * Checks that catalogue replies are grouped by letter or year without being sorted, and that
 * colour names are cut out of a packed text. The small builders fill in the fields a case does not
 * care about.
 */
import { describe, expect, it } from 'vitest'
import type { CarBrandEntry, CarModelEntry } from '@/api/types'
import { colourNames, DEFAULT_COLOURS, groupBrands, groupModels } from './carCatalogue'

const brand = (firstletter: string, name: string): CarBrandEntry => ({ firstletter, name, img: `/logo/${name}.png` })
const model = (year: string, name: string): CarModelEntry => ({ year, name, full_name: 'F ' + name, group_name: 'G', id: name })

describe('catalogue grouping', () => {
  it('groups brands A, B, A into A (both, in reply order) then B', () => {
    expect(groupBrands([brand('A', '奥迪'), brand('B', '宝马'), brand('A', '阿尔法')])).toEqual([
      { letter: 'A', data: [{ name: '奥迪', img: '/logo/奥迪.png' }, { name: '阿尔法', img: '/logo/阿尔法.png' }] },
      { letter: 'B', data: [{ name: '宝马', img: '/logo/宝马.png' }] },
    ])
  })

  it('groups models of the years Y1, Y2, Y1 into Y1 (both) then Y2', () => {
    // 2023 returns after 2024 but joins its first group, because a Map keeps a key where it was
    // first inserted.
    const groups = groupModels([model('2023', 'a'), model('2024', 'b'), model('2023', 'c')])
    expect(groups.map((group) => [group.year, group.data.map((entry) => entry.name)])).toEqual([['2023', ['a', 'c']], ['2024', ['b']]])
  })
})

describe('colourNames', () => {
  it('takes the name before the first comma of each piece, in order', () => {
    // Pieces are split at | first, so the second comma in the first piece changes nothing.
    expect(colourNames('珍珠白,#F2F2F2 多涂层,更多|烈焰红,#A6192E')).toEqual(['珍珠白', '烈焰红'])
  })

  // Both values are falsy and take the same early return, a copy of the defaults.
  it.each([[''], [undefined]])('offers the ten default colours for %o', (text) => {
    expect(colourNames(text)).toEqual(DEFAULT_COLOURS)
    expect(DEFAULT_COLOURS).toHaveLength(10)
  })
})
