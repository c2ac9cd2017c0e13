import type { CarBrandEntry, CarModelEntry } from '@/api/types'

/** Offered when the chosen model brings no colours of its own. */
export const DEFAULT_COLOURS: readonly string[] = ['黑色', '白色', '灰色', '红色', '紫色', '黄色', '蓝色', '粉色', '绿色', '其他']

export interface BrandGroup {
  letter: string
  data: Pick<CarBrandEntry, 'name' | 'img'>[]
}

export interface ModelGroup {
  year: string
  data: Pick<CarModelEntry, 'name' | 'full_name' | 'group_name' | 'id'>[]
}

/** Groups in the order their label first occurs, entries in the order they came. */
function groupInOrder<T, G>(entries: readonly T[], labelOf: (entry: T) => string, entryOf: (entry: T) => G): { label: string; items: G[] }[] {
  const groups = new Map<string, G[]>()
  for (const entry of entries) {
    const label = labelOf(entry)
    const items = groups.get(label) ?? []
    items.push(entryOf(entry))
    groups.set(label, items)
  }
  return [...groups].map(([label, items]) => ({ label, items }))
}

export function groupBrands(brands: readonly CarBrandEntry[]): BrandGroup[] {
  return groupInOrder(brands, (brand) => brand.firstletter, ({ name, img }) => ({ name, img }))
    .map(({ label, items }) => ({ letter: label, data: items }))
}

export function groupModels(models: readonly CarModelEntry[]): ModelGroup[] {
  return groupInOrder(models, (model) => String(model.year), ({ name, full_name, group_name, id }) => ({ name, full_name, group_name, id }))
    .map(({ label, items }) => ({ year: label, data: items }))
}

/** "白色,#FFF 实色|黑色,#000 金属漆" → the names before each first comma; the defaults when there are none. */
export function colourNames(colourText: string | undefined): string[] {
  if (!colourText) return [...DEFAULT_COLOURS]
  return colourText.split('|').map((piece) => piece.split(',')[0]).filter((name) => name !== '')
}
