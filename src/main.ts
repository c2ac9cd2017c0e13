import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { startApplication } from '@/app/application'
import { installScreenHelpers } from '@/app/screenHelpers'
import { createNavigationRouter, installNavigation } from '@/platform/navigation'
import App from './App.vue'
import './styles/index.css'

const app = createApp(App)
app.use(createPinia())
installScreenHelpers(app)
void installNavigation(app, createNavigationRouter())
app.mount('#app')
startApplication()
