import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import CuCustom from '@/components/CuCustom.vue'
import {
  afterFirstRender,
  createBrowserHistory,
  createPageStack,
  installBrowserPlatform,
  nextTask,
  platform,
  prefetchPlatform,
  whenSettled,
} from '@/platform'
import { applySystemInfo } from '@/common/display'
import { randomId, websocket } from '@/common/util'
import { ENTRY, entryRoutes, loadScreens, type RouteUrl } from './routes'
import { startUpdates } from './common/appUpdate'

const stack = createPageStack<RouteUrl>(entryRoutes, createBrowserHistory(), undefined, loadScreens)

// The start page already shows the home header and takes its taps, so the
// launch takes its steps a task at a time: on a slow phone no task of the
// start runs long, and the page stays responsive throughout.
async function launch() {
  installBrowserPlatform(stack)
  await nextTask()
  // bar heights, a fresh anonymous id, the push channel, the entry screen
  applySystemInfo(platform.system())
  randomId()
  await nextTask()
  websocket()
  await nextTask()
  const app = createApp(App, { stack })
  app.component('CuCustom', CuCustom)
  await nextTask()
  app.mount('#app')
  await nextTask()
  await stack.start(ENTRY)
}

void launch()
afterFirstRender(() => {
  prefetchPlatform()
  void loadScreens()
  // the service worker's downloads wait until the first screen's pictures are in
  void whenSettled().then(() => startUpdates(stack))
})
