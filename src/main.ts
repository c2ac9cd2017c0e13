import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { bindRequestSession, startApplication } from '@/app/application'
import { installScreenHelpers } from '@/app/screenHelpers'
import { screenRegistry } from '@/app/screens'
import { settings } from '@/app/settings'
import { configurePlatform } from '@/platform/config'
import { setTabIcon, whenFirstScreenDrawn } from '@/platform/device'
import { loadFeedbackOnFirstTouch } from '@/platform/feedback'
import { createNavigationHistory, installNavigation } from '@/platform/navigation'
import { followTextSize } from '@/platform/textSize'
import App from './App.vue'
import './styles/index.css'

// Before the first screen is drawn, so text never jumps to its size.
followTextSize()
const app = createApp(App)
app.use(createPinia())
bindRequestSession()
installScreenHelpers(app)
const { appName, versionName, mapTileUrl, mapAttribution, staticPictures } = settings
configurePlatform({ appName, versionName, mapTileUrl, mapAttribution, staticPictures })
void installNavigation(app, createNavigationHistory(), screenRegistry)
app.mount('#app')
loadFeedbackOnFirstTouch()
startApplication()
void whenFirstScreenDrawn().then(() => setTabIcon('./static/img/logo.svg'))
// The development build serves its modules fresh; only a built app has a shell to keep. Its code comes at the
// first screen's moment, which the registration waits for anyway (a caller needing the worker sooner loads it).
if (import.meta.env.PROD) {
  void whenFirstScreenDrawn()
    .then(() => import('@/platform/appWorker'))
    .then(({ registerAppWorker }) => registerAppWorker())
    .catch((error: unknown) => console.warn('service worker not registered', error))
}
