import { defineStore } from 'pinia'
import { orderModule } from './modules/order'
import { userModule } from './modules/user'

export type { HeartCheck, LoginStatus, SocketTask } from './modules/user'

/** One flat store for the screens: the user module and the order module side by side. */
export const useStore = defineStore('app', () => ({ ...userModule(), ...orderModule() }))

export type AppStore = ReturnType<typeof useStore>
