import type { Component } from 'vue'
import type { AnimationType } from './motion'

/** Page parameters, decoded; a parameter without a value reads as ''. */
export type PageQuery = Record<string, string>

/**
 * The app names its screens' paths here by declaration merging (`interface ScreenPaths { path: ... }`),
 * so that opening a screen that is not registered fails the typecheck instead of a call at run time.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenPaths {}

export type ScreenPath = ScreenPaths extends { path: infer P extends string } ? P : string

declare const pageUrlBrand: unique symbol

/** A registered path with its parameters, made only by pageUrl(). */
export type PageUrl = string & { readonly [pageUrlBrand]: true }

/** What the opening calls accept: a registered path, bare or with parameters. */
export type PageTarget = ScreenPath | PageUrl

/** Parameter values for pageUrl(); numbers and booleans are written as text. */
export type PageParams = Record<string, string | number | boolean>

export type ComponentLoader = () => Promise<{ default: Component }>

export interface ScreenDefinition {
  /** '/pages/<group>/<screen>' */
  path: string
  /** Shown in the title bar and as the document title; '' for none. */
  title: string
  component: ComponentLoader
  /** false: no title bar; the page draws under the status bar with the safe-area insets. */
  titleBar?: boolean
  titleShadow?: boolean
  /** Colour of a thin line under the title bar. */
  splitLine?: string
  pullDownRefresh?: boolean
  /** Distance in px from the end of the content at which reach-bottom fires; 50 when not given. */
  reachBottomDistance?: number
  /** Opening animation when the caller names none. */
  animation?: AnimationType
  noScrollIndicator?: boolean
  /** Vertical overscroll bounce of the page body. */
  bounce?: boolean
  /** false: an address naming this screen is never reopened after start-up. */
  deepLink?: boolean
}

/** A pop-up panel that belongs to one screen. */
export interface PanelDefinition {
  id: string
  owner: string
  width: string
  height: string
  component: ComponentLoader
}

export interface ScreenRegistry {
  entryPath: string
  screens: readonly ScreenDefinition[]
  panels: readonly PanelDefinition[]
}

export interface OpenOptions {
  animationType?: AnimationType
  /** ms */
  animationDuration?: number
}

export interface PageInfo {
  id: number
  path: string
  query: PageQuery
}
