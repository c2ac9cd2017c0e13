import type { InjectionKey } from 'vue'
import type { PageEntry } from './entry'

/** The page a component belongs to, provided by the page frame to the page and all its children. */
export const pageKey: InjectionKey<PageEntry> = Symbol('page')
