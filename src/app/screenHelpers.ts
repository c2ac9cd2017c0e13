import type { App } from 'vue'
import { getStateName } from '@/util/orderStatus'
import { timeFormat } from '@/util/timeFormat'

declare module 'vue' {
  interface ComponentCustomProperties {
    timeFormat: typeof timeFormat
    getStateName: typeof getStateName
  }
}

/** The two functions every screen's template may call by name. */
export function installScreenHelpers(app: App): void {
  app.config.globalProperties.timeFormat = timeFormat
  app.config.globalProperties.getStateName = getStateName
}
