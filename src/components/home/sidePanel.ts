// The side panel of the home screen, as the menu inside it sees it: it may ask the panel to hide.
import { inject, provide, type InjectionKey } from 'vue'

export interface SidePanel {
  hide(): void
}

const sidePanelKey: InjectionKey<SidePanel> = Symbol('sidePanel')

export function provideSidePanel(panel: SidePanel): void {
  provide(sidePanelKey, panel)
}

/** The panel this component is shown in; hiding is a no-op outside one. */
export function useSidePanel(): SidePanel {
  return inject(sidePanelKey, { hide: () => {} })
}
