import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import CuCustom from '@/components/CuCustom.vue'
import { createBrowserHistory, createPageStack, installBrowserPlatform, platform, prefetchPlatform } from '@/platform'
import { applySystemInfo } from '@/common/display'
import { randomId, websocket } from '@/common/util'
import { ENTRY, entryRoutes, loadScreens, type RouteUrl } from './routes'
import { afterFirstRender } from './splash'
import { startUpdates } from './common/appUpdate'

const stack = createPageStack<RouteUrl>(entryRoutes, createBrowserHistory(), undefined, loadScreens)
installBrowserPlatform(stack)

// launch: bar heights, a fresh anonymous id, the push channel, the entry screen
applySystemInfo(platform.system())
randomId()
websocket()

const app = createApp(App, { stack })
app.component('CuCustom', CuCustom)
app.mount('#app')
void stack.start(ENTRY)
afterFirstRender(() => {
  prefetchPlatform()
  void loadScreens()
  startUpdates(stack)
})
